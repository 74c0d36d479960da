import type { ReactElement } from 'react';
import { BUILD_MAP_PROVIDER } from '../build_settings';
import { GoogleMapProvider, TwoGisMapProvider, YandexMapProvider } from './commercial_map_providers';
import type { MapConfig } from './map_types';
import { OsmMapProvider } from './osm_map_provider';

/** Draws a map configuration. Providers hold no state. */
export interface MapProvider {
  build(config: MapConfig): ReactElement;
}

const osm = new OsmMapProvider();
const yandex = new YandexMapProvider();
const google = new GoogleMapProvider();
const twoGis = new TwoGisMapProvider();

export const MapProvider = {
  /**
   * The provider this build was made with. The setting is lower-cased but deliberately not
   * trimmed: anything but an exact vendor name falls back to OpenStreetMap.
   */
  resolve(setting: string = BUILD_MAP_PROVIDER): MapProvider {
    switch (setting.toLowerCase()) {
      case '2gis':
        return twoGis;
      case 'yandex':
        return yandex;
      case 'google':
        return google;
      default:
        return osm;
    }
  },
};

/** The map view screens place; it fills the space it is given. */
export function OrvelMap({ config }: { config: MapConfig }): ReactElement {
  return MapProvider.resolve().build(config);
}
