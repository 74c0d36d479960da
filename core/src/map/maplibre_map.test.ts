/*
 * Checks the pure functions of the map module: the style built for a tile address, the request
 * made for each resource, and the icon chosen for a marker. No map is created and nothing is
 * fetched; the tests read the returned objects directly. Layers are looked up by index, so those
 * checks rest on the order ground, tiles, route.
 */
import { describe, expect, it } from 'vitest';
import { _marker, tileRequest, tileStyle } from './maplibre_map';
import { MapMarker } from './map_types';
import { _SepticPinPainter, _TankerTruckPainter } from './orvel_map_painters';

describe('tile style', () => {
  const style = tileStyle('https://tile.example/{z}/{x}/{y}.png');

  it('draws 256-pixel raster tiles served up to zoom 19 over a grey background, fading in over 100 ms', () => {
    expect(style.sources.osm).toMatchObject({
      type: 'raster',
      tiles: ['https://tile.example/{z}/{x}/{y}.png'],
      tileSize: 256,
      maxzoom: 19,
    });
    // Order is drawing order, bottom first: the route must come after the tiles or they would
    // cover it.
    expect(style.layers.map((l) => l.id)).toEqual(['background', 'tiles', 'route']);
    expect(style.layers[0]).toMatchObject({ paint: { 'background-color': 'rgb(224, 224, 224)' } });
    expect(style.layers[1]).toMatchObject({ paint: { 'raster-fade-duration': 100 } });
  });

  it('draws the route as a black line 3 pixels wide with round caps and joins', () => {
    expect(style.layers[2]).toMatchObject({
      type: 'line',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': 'rgb(0, 0, 0)', 'line-width': 3 },
    });
  });
});

describe('tile style at night', () => {
  // Without a second argument the style is the day one.
  const day = tileStyle('https://tile.example/{z}/{x}/{y}.png');
  const night = tileStyle('https://tile.example/{z}/{x}/{y}.png', true);

  it('dims and greys the tiles, darkens the ground and lightens the route; by day the tiles are as served', () => {
    expect(day.layers[1]).toMatchObject({
      paint: { 'raster-brightness-max': 1, 'raster-saturation': 0, 'raster-contrast': 0 },
    });
    const tiles = night.layers[1] as unknown as { paint: Record<string, number> };
    // Night values are held to bounds, not exact numbers, so the dimming can be tuned within them.
    expect(tiles.paint['raster-brightness-max']).toBeLessThan(0.75);
    expect(tiles.paint['raster-saturation']).toBeLessThan(0);
    // The theme's tile paint is spread over the fade time, so a theme that set its own would
    // replace the 100 ms.
    expect(tiles.paint['raster-fade-duration']).toBe(100);
    expect(night.layers[0]).toMatchObject({ paint: { 'background-color': 'rgb(27, 33, 34)' } });
    expect(night.layers[2]).toMatchObject({ paint: { 'line-color': 'rgb(222, 227, 229)' } });
  });
});

describe('tile requests', () => {
  it('name the app in a User-Agent header on tiles only', () => {
    expect(tileRequest('https://t/1/2/3.png', 'Tile')).toEqual({
      url: 'https://t/1/2/3.png',
      headers: { 'User-Agent': 'kz.orvel.driver' },
    });
    expect(tileRequest('https://t/style.json', 'Style')).toEqual({ url: 'https://t/style.json' });
  });
});

describe('_marker', () => {
  it('stands the 32 × 51.2 pin on the pickup point', () => {
    const icon = _marker(new MapMarker({ lat: 1, lng: 2, type: 'pickup' }));
    // The bottom anchor puts the pin's tip on the point; the height is the 32 width times 1.6.
    expect(icon).toMatchObject({ width: 32, height: 51.2, anchor: 'bottom' });
    expect(icon.painter).toBeInstanceOf(_SepticPinPainter);
  });

  it('centres the 32 × 32 truck in the map colour on the driver, and on any other type', () => {
    // Only 'pickup' is tested for, so 'bus', cast past the type check, falls through to the truck.
    for (const type of ['car', 'bus']) {
      const icon = _marker(new MapMarker({ lat: 1, lng: 2, type: type as 'car' }));
      expect(icon).toMatchObject({ width: 32, height: 32, anchor: 'center' });
      expect((icon.painter as _TankerTruckPainter).color).toBe(0xffc15926);
    }
  });
});
