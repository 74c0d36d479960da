import type { ReactElement } from 'react';
import { MapPlaceholder } from '../ui/map_placeholder';
import type { MapConfig } from './map_types';

/** The placeholder label of a vendor this app has no key and kit for. */
export function _stub(name: string): string {
  return `${name}\n(нужен MAP_API_KEY + SDK)`;
}

// These providers only say what they would need; they ignore the configuration.

export class YandexMapProvider {
  build(_config: MapConfig): ReactElement {
    return <MapPlaceholder label={_stub('Yandex Maps')} />;
  }
}

export class GoogleMapProvider {
  build(_config: MapConfig): ReactElement {
    return <MapPlaceholder label={_stub('Google Maps')} />;
  }
}

export class TwoGisMapProvider {
  build(_config: MapConfig): ReactElement {
    return <MapPlaceholder label={_stub('2GIS')} />;
  }
}
