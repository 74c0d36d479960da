/*
 * Pins how a map setting string selects a provider and what the vendor providers render. The first
 * suite calls `MapProvider.resolve` and checks the class and identity of the result; the second
 * renders each vendor provider into the DOM and reads back its placeholder text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _stub, GoogleMapProvider, TwoGisMapProvider, YandexMapProvider } from './commercial_map_providers';
import { MapProvider } from './map_provider';
import { MapConfig, MapRoute } from './map_types';
import { OsmMapProvider } from './osm_map_provider';

describe('MapProvider.resolve', () => {
  // 'GOOGLE' lower-cases to 'google' and hits that case; 'google ' keeps its space, matches no
  // case and lands on the OSM default.
  it.each([
    ['', OsmMapProvider],
    ['osm', OsmMapProvider],
    ['bing', OsmMapProvider],
    ['google', GoogleMapProvider],
    ['Google', GoogleMapProvider],
    ['GOOGLE', GoogleMapProvider],
    [' google', OsmMapProvider], // not trimmed
    ['google ', OsmMapProvider],
    ['2GIS', TwoGisMapProvider],
    ['2gis', TwoGisMapProvider],
    ['yandex', YandexMapProvider],
    ['Yandex', YandexMapProvider],
  ])('%j gives %O', (setting, provider) => {
    expect(MapProvider.resolve(setting)).toBeInstanceOf(provider);
  });

  it('without an argument follows the build setting, which this build leaves empty', () => {
    expect(MapProvider.resolve()).toBeInstanceOf(OsmMapProvider);
  });

  it('hands out the same stateless provider every time', () => {
    // `toBe` compares identity, so building a provider inside `resolve` would fail here.
    expect(MapProvider.resolve('google')).toBe(MapProvider.resolve('GOOGLE'));
  });
});

describe('commercial providers', () => {
  // `getByTestId` throws on several matches, so each row's placeholder must be unmounted before
  // the next renders.
  afterEach(cleanup);
  const config = new MapConfig({
    centerLat: 43.238,
    centerLng: 76.945,
    zoom: 15,
    route: new MapRoute({ fromLat: 43.25, fromLng: 76.93, toLat: 43.238, toLng: 76.945 }),
  });

  it('label the placeholder with the vendor name and the note on a second line', () => {
    expect(_stub('2GIS')).toBe('2GIS\n(нужен MAP_API_KEY + SDK)');
  });

  it.each([
    ['Google Maps', new GoogleMapProvider()],
    ['Yandex Maps', new YandexMapProvider()],
    ['2GIS', new TwoGisMapProvider()],
  ])('%s shows the placeholder whatever the configuration', (name, provider) => {
    render(provider.build(config));
    // Default normalization would collapse the newline to a space, and the two-line label would no
    // longer match.
    expect(screen.getByTestId('map-placeholder')).toHaveTextContent(`${name}\n(нужен MAP_API_KEY + SDK)`, {
      normalizeWhitespace: false,
    });
  });
});
