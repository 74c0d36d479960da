import { describe, expect, it } from 'vitest';
import { MapConfig, MapMarker, MapRoute } from './map_types';
import {
  _OsmMapViewState,
  type FitOptions,
  type FrameScheduler,
  type LatLng,
  type MapCameraController,
} from './osm_map_view_state';

class FakeCamera implements MapCameraController {
  readonly fits: { a: LatLng; b: LatLng; options: FitOptions }[] = [];
  released = 0;
  fitBounds(a: LatLng, b: LatLng, options: FitOptions): void {
    this.fits.push({ a, b, options });
  }
  release(): void {
    this.released++;
  }
}

class ManualFrames implements FrameScheduler {
  private _queue: (() => void)[] = [];
  afterFrame(callback: () => void): () => void {
    this._queue.push(callback);
    return () => {
      this._queue = this._queue.filter((c) => c !== callback);
    };
  }
  get pending(): number {
    return this._queue.length;
  }
  /** Draws one frame: runs what was waiting for it. */
  frame(): void {
    const q = this._queue;
    this._queue = [];
    for (const c of q) c();
  }
}

const pickup = { lat: 43.238, lng: 76.945 };
const route = (fromLat: number, fromLng = 76.93) =>
  new MapRoute({ fromLat, fromLng, toLat: pickup.lat, toLng: pickup.lng });
const config = (r: MapRoute | null, center = pickup) =>
  new MapConfig({
    centerLat: center.lat,
    centerLng: center.lng,
    zoom: 15,
    markers: [new MapMarker({ ...pickup, type: 'pickup' })],
    route: r,
  });

function setup(initial: MapConfig) {
  const camera = new FakeCamera();
  const frames = new ManualFrames();
  const state = new _OsmMapViewState(initial, camera, frames);
  return { camera, frames, state };
}

describe('_OsmMapViewState route fitting', () => {
  it('fits the route at once when the map gets ready, with margin 56 and zoom 0 to 16', () => {
    const { camera, state } = setup(config(route(43.25)));
    expect(camera.fits).toHaveLength(0);
    state.onMapReady();
    expect(state._ready).toBe(true);
    expect(camera.fits).toEqual([
      {
        a: { lat: 43.25, lng: 76.93 },
        b: { lat: 43.238, lng: 76.945 },
        options: { padding: 56, maxZoom: 16, minZoom: 0 },
      },
    ]);
  });

  it('ready before a route: nothing moves until the first route, which is fitted after a frame', () => {
    const { camera, frames, state } = setup(config(null));
    state.onMapReady();
    expect(camera.fits).toHaveLength(0);
    state.update(config(route(43.25)));
    expect(camera.fits).toHaveLength(0);
    frames.frame();
    expect(camera.fits).toHaveLength(1);
    expect(camera.fits[0].a).toEqual({ lat: 43.25, lng: 76.93 });
  });

  it('the same route again (a new but equal value) does not move the camera', () => {
    const { camera, frames, state } = setup(config(route(43.25)));
    state.onMapReady();
    state.update(config(route(43.25)));
    state.update(config(route(43.25)));
    frames.frame();
    expect(frames.pending).toBe(0);
    expect(camera.fits).toHaveLength(1);
  });

  it.each([
    ['from latitude', route(43.251)],
    ['from longitude', route(43.25, 76.931)],
    ['to point', new MapRoute({ fromLat: 43.25, fromLng: 76.93, toLat: 43.238, toLng: 76.9451 })],
  ])('a change of the %s fits the new route after the frame', (_what, next) => {
    const { camera, frames, state } = setup(config(route(43.25)));
    state.onMapReady();
    state.update(config(next));
    expect(camera.fits).toHaveLength(1);
    frames.frame();
    expect(camera.fits).toHaveLength(2);
    expect([camera.fits[1].a, camera.fits[1].b]).toEqual([
      { lat: next.fromLat, lng: next.fromLng },
      { lat: next.toLat, lng: next.toLng },
    ]);
  });

  it('a removed route leaves the camera where it is, and the same route coming back is fitted again', () => {
    const { camera, frames, state } = setup(config(route(43.25)));
    state.onMapReady();
    state.update(config(null));
    frames.frame();
    expect(camera.fits).toHaveLength(1);
    state.update(config(route(43.25)));
    frames.frame();
    expect(camera.fits).toHaveLength(2);
  });

  it('a new centre, zoom or markers with the same route do not move the camera', () => {
    const { camera, frames, state } = setup(config(route(43.25)));
    state.onMapReady();
    state.update(config(route(43.25), { lat: 43.3, lng: 77 }));
    state.update(new MapConfig({ centerLat: 1, centerLng: 2, zoom: 3, markers: [], route: route(43.25) }));
    frames.frame();
    expect(camera.fits).toHaveLength(1);
  });

  it('several changes before a frame fit the latest route', () => {
    const { camera, frames, state } = setup(config(null));
    state.onMapReady();
    state.update(config(route(43.25)));
    state.update(config(route(43.26)));
    frames.frame();
    expect(camera.fits.map((f) => f.a.lat)).toEqual([43.26, 43.26]);
  });

  it('route changes before the map is ready are fitted once, when it gets ready', () => {
    const { camera, frames, state } = setup(config(null));
    state.update(config(route(43.25)));
    frames.frame();
    expect(camera.fits).toHaveLength(0);
    state.onMapReady();
    expect(camera.fits).toHaveLength(1);
  });

  it('a route the map cannot place is not fitted', () => {
    const { camera, state } = setup(config(new MapRoute({ fromLat: 95, fromLng: 0, toLat: 43, toLng: 76 })));
    state.onMapReady();
    expect(camera.fits).toHaveLength(0);
  });

  it('dispose releases the controller once; a pending frame then does nothing', () => {
    const { camera, frames, state } = setup(config(null));
    state.onMapReady();
    state.update(config(route(43.25)));
    state.dispose();
    state.dispose();
    frames.frame();
    state.onMapReady();
    state.update(config(route(43.3)));
    frames.frame();
    expect(camera.released).toBe(1);
    expect(camera.fits).toHaveLength(0);
    expect(frames.pending).toBe(0);
  });
});
