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
  readonly centrings: { point: LatLng; zoom: number }[] = [];
  /** Every camera command in order: "fit" or "centre". */
  readonly log: string[] = [];
  released = 0;
  fitBounds(a: LatLng, b: LatLng, options: FitOptions): void {
    this.fits.push({ a, b, options });
    this.log.push('fit');
  }
  centreOn(point: LatLng, zoom: number): void {
    this.centrings.push({ point, zoom });
    this.log.push('centre');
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

  it('ready before a route: the camera stands on the centre until the first route, which is fitted after a frame', () => {
    const { camera, frames, state } = setup(config(null));
    state.onMapReady();
    expect(camera.fits).toHaveLength(0);
    expect(camera.centrings).toEqual([{ point: pickup, zoom: 15 }]);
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
    expect(camera.log).toEqual(['fit']);
    state.update(config(route(43.25)));
    frames.frame();
    expect(camera.fits).toHaveLength(2);
  });

  it('a new zoom or new markers with the same route and centre do not move the camera', () => {
    const { camera, frames, state } = setup(config(route(43.25)));
    state.onMapReady();
    state.update(
      new MapConfig({
        centerLat: pickup.lat,
        centerLng: pickup.lng,
        zoom: 3,
        markers: [],
        route: route(43.25),
      }),
    );
    frames.frame();
    expect(frames.pending).toBe(0);
    expect(camera.log).toEqual(['fit']);
  });

  it('a new centre with the same route fits the route again after the frame', () => {
    const { camera, frames, state } = setup(config(route(43.25)));
    state.onMapReady();
    state.update(config(route(43.25), { lat: 43.3, lng: 77 }));
    expect(camera.log).toEqual(['fit']);
    frames.frame();
    expect(camera.log).toEqual(['fit', 'fit']);
    expect(camera.fits[1].a).toEqual({ lat: 43.25, lng: 76.93 });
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

  it('a route the map cannot place is not fitted, nor a centre it cannot place', () => {
    const { camera, state } = setup(config(new MapRoute({ fromLat: 95, fromLng: 0, toLat: 43, toLng: 76 })));
    state.onMapReady();
    const nowhere = setup(new MapConfig({ centerLat: Number.NaN, centerLng: 76, zoom: 15 }));
    nowhere.state.onMapReady();
    expect([...camera.log, ...nowhere.camera.log]).toEqual([]);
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
    state.onMapResized(true);
    frames.frame();
    expect(camera.released).toBe(1);
    expect(camera.fits).toHaveLength(0);
    expect(frames.pending).toBe(0);
  });
});

/** The active order screen's maps: first the default point, then the order, then the truck. */
const DEFAULT = { lat: 43.238, lng: 76.945 };
const PICKUP = { lat: 51.2, lng: 41.3 };
const TRUCK = { lat: 51.21, lng: 41.31 };
const pin = new MapMarker({ ...PICKUP, type: 'pickup' });
const car = new MapMarker({ ...TRUCK, type: 'car' });
const truckToPickup = new MapRoute({
  fromLat: TRUCK.lat,
  fromLng: TRUCK.lng,
  toLat: PICKUP.lat,
  toLng: PICKUP.lng,
});
const beforeOrder = (markers: MapMarker[] = []) =>
  new MapConfig({ centerLat: DEFAULT.lat, centerLng: DEFAULT.lng, zoom: 15, markers });
const orderOnly = () =>
  new MapConfig({ centerLat: PICKUP.lat, centerLng: PICKUP.lng, zoom: 15, markers: [pin] });
const orderAndTruck = () =>
  new MapConfig({
    centerLat: PICKUP.lat,
    centerLng: PICKUP.lng,
    zoom: 15,
    markers: [pin, car],
    route: truckToPickup,
  });

describe('_OsmMapViewState: a map created before its order arrives', () => {
  it('ready first: the camera leaves the default point for the pickup point when the order arrives', () => {
    const { camera, frames, state } = setup(beforeOrder());
    state.onMapReady();
    expect(camera.centrings).toEqual([{ point: DEFAULT, zoom: 15 }]);
    state.update(orderOnly());
    frames.frame();
    expect(camera.centrings.at(-1)).toEqual({ point: PICKUP, zoom: 15 });
    expect(camera.fits).toEqual([]);
  });

  it('the order first: the camera goes to the pickup point as soon as the map is ready', () => {
    const { camera, frames, state } = setup(beforeOrder());
    state.update(orderOnly());
    frames.frame();
    expect(camera.log).toEqual([]);
    state.onMapReady();
    expect(camera.centrings).toEqual([{ point: PICKUP, zoom: 15 }]);
  });

  it('then the truck: the camera fits the truck and the pickup point', () => {
    const { camera, frames, state } = setup(beforeOrder());
    state.onMapReady();
    state.update(orderOnly());
    frames.frame();
    state.update(orderAndTruck());
    frames.frame();
    expect(camera.log).toEqual(['centre', 'centre', 'fit']);
    expect(camera.fits[0]).toEqual({
      a: TRUCK,
      b: PICKUP,
      options: { padding: 56, maxZoom: 16, minZoom: 0 },
    });
  });

  it('the truck known before the order: one fit of both when the order arrives', () => {
    const { camera, frames, state } = setup(beforeOrder([car]));
    state.onMapReady();
    state.update(orderAndTruck());
    frames.frame();
    expect(camera.log).toEqual(['centre', 'fit']);
    expect([camera.fits[0].a, camera.fits[0].b]).toEqual([TRUCK, PICKUP]);
  });

  it('later polls with the same order leave the camera to the driver', () => {
    const { camera, frames, state } = setup(beforeOrder());
    state.onMapReady();
    state.update(orderOnly());
    frames.frame();
    for (let i = 0; i < 3; i++) {
      state.update(orderOnly());
      frames.frame();
    }
    expect(frames.pending).toBe(0);
    expect(camera.log).toEqual(['centre', 'centre']);
  });

  it('a map whose box was empty follows the configuration again once it has a size', () => {
    const { camera, frames, state } = setup(orderAndTruck());
    state.onMapResized(true); // not ready yet: nothing to do, ready will fit
    state.onMapReady();
    state.onMapResized(true);
    expect(camera.log).toEqual(['fit', 'fit']);
    state.update(orderOnly()); // the route went: the camera stays
    frames.frame();
    state.onMapResized(true);
    expect(camera.log).toEqual(['fit', 'fit', 'centre']);
  });
});

describe('_OsmMapViewState: the map changes its size', () => {
  it('the camera the app placed follows again (the panel under the map grew)', () => {
    const { camera, state } = setup(orderAndTruck());
    state.onMapReady();
    state.onMapResized(false);
    state.onMapResized(false);
    expect(camera.log).toEqual(['fit', 'fit', 'fit']);
  });

  it('the camera the driver moved stays, until the next route or centre', () => {
    const { camera, frames, state } = setup(orderAndTruck());
    state.onMapReady();
    state.onDriverMoved();
    state.onMapResized(false);
    state.update(orderAndTruck()); // a poll that changed nothing
    frames.frame();
    state.onMapResized(false);
    expect(camera.log).toEqual(['fit']);
    // A new position moves the route: the app places the camera again, and owns it again.
    state.update(
      new MapConfig({
        centerLat: PICKUP.lat,
        centerLng: PICKUP.lng,
        zoom: 15,
        markers: [pin, car],
        route: new MapRoute({ fromLat: 51.215, fromLng: 41.31, toLat: PICKUP.lat, toLng: PICKUP.lng }),
      }),
    );
    frames.frame();
    state.onMapResized(false);
    expect(camera.log).toEqual(['fit', 'fit', 'fit']);
  });

  it('a map that had no size follows even after the driver moved it', () => {
    const { camera, state } = setup(orderOnly());
    state.onMapReady();
    state.onDriverMoved();
    state.onMapResized(true);
    expect(camera.log).toEqual(['centre', 'centre']);
  });
});
