import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvelMap } from './map_provider';
import { resolveThemeVariables } from '../testing/theme_variables';
import { MapConfig, MapMarker, MapRoute } from './map_types';

afterEach(cleanup);

describe('OrvelMap in a page without WebGL', () => {
  it('shows the grey map background, rebuilds and unmounts without an error', async () => {
    const config = (fromLat: number) =>
      new MapConfig({
        centerLat: 43.238,
        centerLng: 76.945,
        zoom: 15,
        markers: [new MapMarker({ lat: 43.238, lng: 76.945, type: 'pickup' })],
        route: new MapRoute({ fromLat, fromLng: 76.93, toLat: 43.238, toLng: 76.945 }),
      });
    const { rerender, unmount } = render(<OrvelMap config={config(43.25)} />);
    resolveThemeVariables();
    expect(screen.getByTestId('osm-map')).toHaveStyle({ background: 'rgb(224, 224, 224)' });
    rerender(<OrvelMap config={config(43.26)} />);
    // Let the lazy MapLibre load finish and the map creation fail for want of WebGL.
    await Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]);
    await new Promise((r) => setTimeout(r, 0));
    resolveThemeVariables();
    expect(screen.getByTestId('osm-map')).toHaveStyle({ background: 'rgb(224, 224, 224)' });
    unmount();
  });
});
