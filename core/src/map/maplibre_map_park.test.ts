/*
 * Checks how a MapPark lets one MapLibre map be reused as order screens open and close, with a
 * fake library in place of the real one. Each Screen builds a fresh view state and MaplibreMap but
 * hands over the park shared by the whole test, so a map left by a closed screen can turn up in
 * the next. A first opening must go in order: open, style loaded, order shown, frame run. Later
 * openings skip the style step, because the reused map already has it. Time moves only when a test
 * says so, through manual frames, map frames and delivered size changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DARK_TILE_PAINT, LIGHT_TILE_PAINT, THEME_ATTRIBUTE } from '../theme';
import { FakeResizeObservers, fakeMapLibre, sized, type FakeMlMap } from './maplibre_fake';
import { MapPark, MaplibreMap, mapLook, toMaplibreZoom, type MapDebugHandle } from './maplibre_map';
import { MapConfig, MapMarker } from './map_types';
import { _OsmMapViewState, type FrameScheduler } from './osm_map_view_state';
import { cssColor } from './painting_2d';

/**
 * The tile template also decides reuse: a waiting map is taken only by a screen asking for the
 * same tiles, which the last test checks with another template.
 */
const TILES = 'https://tile.example/{z}/{x}/{y}.png';
/**
 * Far from PICKUP in both latitude and longitude, so a camera that never moved to the order cannot
 * pass the centring checks by chance.
 */
const DEFAULT_CENTRE = { lat: 43.2389, lng: 76.8897 };
const PICKUP = { lat: 51.004, lng: 41.997 };

/** Before the order is read: the default centre, no marker. Then: the pickup point, its pin. */
const before = new MapConfig({ centerLat: DEFAULT_CENTRE.lat, centerLng: DEFAULT_CENTRE.lng, zoom: 12 });
const withOrder = new MapConfig({
  centerLat: PICKUP.lat,
  centerLng: PICKUP.lng,
  zoom: 15,
  markers: [new MapMarker({ ...PICKUP, type: 'pickup' })],
});

/**
 * Stands in for the browser's frames: callbacks wait in a queue until a test calls frame(), which
 * lets a test place a frame before or after any other event.
 */
class ManualFrames implements FrameScheduler {
  private _queue: (() => void)[] = [];
  afterFrame(callback: () => void): () => void {
    this._queue.push(callback);
    // Cancelling filters by identity, so cancelling a callback that has already run changes
    // nothing.
    return () => (this._queue = this._queue.filter((c) => c !== callback));
  }
  frame(): void {
    // The queue is swapped out before the callbacks run, so one that asks for another frame waits
    // for the next frame() call instead of lengthening this loop.
    const q = this._queue;
    this._queue = [];
    for (const c of q) c();
  }
}

/**
 * A zero timeout fires after the promise callbacks already pending, so work chained on a resolved
 * load is finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let fake: ReturnType<typeof fakeMapLibre>;
let park: MapPark;
let frames: ManualFrames;
let observers: FakeResizeObservers;

beforeEach(() => {
  fake = fakeMapLibre();
  // A new park for each test: no map waits from an earlier one, and setups counts from zero.
  park = new MapPark();
  frames = new ManualFrames();
  observers = new FakeResizeObservers();
  // Must be in place before a Screen opens, so that the map's size watch registers with the
  // observers the test controls.
  vi.stubGlobal('ResizeObserver', observers.install());
  // The markers' icons are drawn elsewhere; jsdom has no 2D canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  document.documentElement.removeAttribute(THEME_ATTRIBUTE);
});

// Tests may end with a screen still open, so its container is taken out of the page here along
// with the stubs and the theme attribute.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.documentElement.removeAttribute(THEME_ATTRIBUTE);
  document.body.replaceChildren();
});

/** The order screen's map as its view wires it: the view's state, the map, its container. */
class Screen {
  readonly container = document.createElement('div');
  readonly state: _OsmMapViewState<MaplibreMap>;
  /**
   * Counts what reaches this screen's callbacks, so that a test can tell a closed screen from the
   * one now holding the map.
   */
  readonly heard = { ready: 0, driverMoved: 0 };
  debug: MapDebugHandle | null = null;

  constructor(
    width: number,
    height: number,
    load: () => Promise<typeof import('maplibre-gl')> = () => Promise.resolve(fake.lib),
  ) {
    // jsdom does no layout, so the container has a size only because it is given one here.
    sized(this.container, width, height);
    document.body.appendChild(this.container);
    // Listening starts in the constructor, before open() can create or take a map, so the handle
    // is not missed; debug stays null until then.
    this.container.addEventListener('orvel-map-created', (e) => {
      this.debug = (e as CustomEvent<MapDebugHandle>).detail;
    });
    this.state = new _OsmMapViewState(before, new MaplibreMap(TILES, park, load), frames);
  }

  /** The view's first effects: the map opened, then the configuration shown. */
  async open(): Promise<void> {
    // The promise is kept rather than awaited at once, so the configuration is shown while the
    // library may still be loading. A test can also close the screen in that gap.
    const opened = this.state._controller.open(this.container, this.state.config, {
      onReady: () => {
        this.heard.ready++;
        this.state.onMapReady();
      },
      onResized: (fromEmpty) => this.state.onMapResized(fromEmpty),
      onDriverMoved: () => {
        this.heard.driverMoved++;
        this.state.onDriverMoved();
      },
    });
    this.show(this.state.config);
    await opened;
    await flush();
  }

  show(config: MapConfig): void {
    this.state.update(config);
    this.state._controller.show(config);
  }

  /**
   * The size is changed first and then delivered, so the observer's callbacks already read the new
   * one.
   */
  resize(width: number, height: number): void {
    sized(this.container, width, height);
    observers.deliver();
  }

  close(): void {
    this.state.dispose();
    this.container.remove();
  }

  /**
   * Finds the map by where its element sits now, not by who created it, so a map that moved
   * between screens is found in its current one. It throws once the map has left, which is why
   * tests keep the map in a variable before close().
   */
  get map(): FakeMlMap {
    const el = this.container.firstElementChild;
    const map = fake.maps.find((m) => m.container === el);
    if (map === undefined) throw new Error('no map in this screen');
    return map;
  }

  /** How far the pin's foot stands from the middle of the map's box, in pixels. */
  pinOffCentre(): { dx: number; dy: number } {
    // In a 412 × 430 container the middle is (206, 215), so a pin drawn at that point gives { dx:
    // 0, dy: 0 }. A missing pin and a pin without a position both throw.
    const pin = this.map.markers.find((m) => m.type === 'pickup');
    if (pin?.position == null) throw new Error('no pin drawn');
    return {
      dx: pin.position.x - this.container.clientWidth / 2,
      dy: pin.position.y - this.container.clientHeight / 2,
    };
  }
}

/** The first screen of the shift: the map set up, its style arrives, the order is read. */
async function firstOpening(width = 412, height = 565): Promise<Screen> {
  const screen = new Screen(width, height);
  await screen.open();
  // Needs open() to have finished, since the map getter finds nothing before that.
  screen.map.loadStyle();
  screen.show(withOrder);
  frames.frame();
  return screen;
}

const centred = { dx: 0, dy: 0 };

describe('the order screen reopened', () => {
  it('three openings set up one MapLibre map, which moves into each new screen', async () => {
    const first = await firstOpening();
    const map = first.map;
    first.close();
    // The values only number the openings. No style is loaded in the loop: the map brings its own
    // from the first screen.
    for (const _ of [2, 3]) {
      const again = new Screen(412, 565);
      await again.open();
      again.show(withOrder);
      frames.frame();
      expect(again.map).toBe(map);
      expect(again.debug?.setups()).toBe(1);
      expect(again.pinOffCentre()).toEqual(centred);
      again.close();
    }
    expect(fake.maps).toHaveLength(1);
    expect(park.setups).toBe(1);
    expect(map.removed).toBe(false);
  });

  // The reopened screen's container may not have its final size when the map arrives in it
  // (a page still being laid out, the panel growing when the order is read), and the order,
  // the new size and the next frame may come in any order.
  const events = ['order', 'panel', 'frame'] as const;
  // Each pair of different events is completed by the one left over, as in order, panel, then
  // frame. That gives 3 × 2 = 6 sequences, run for each of the three containers.
  const orders = events.flatMap((a) =>
    events.filter((b) => b !== a).map((b) => [a, b, events.find((c) => c !== a && c !== b)!] as const),
  );
  describe.each([
    ['a container as the last one', 412, 565],
    ['a smaller container', 412, 480],
    ['a container not laid out yet', 0, 0],
  ])('in %s', (_what, width, height) => {
    it.each(orders)('the pin ends at the centre of the map: %s, %s, %s', async (...sequence) => {
      const first = await firstOpening();
      const map = first.map;
      first.close();
      // Marks the end of the first screen's calls, so the slice below holds only those of the
      // second opening.
      const mark = map.calls.length;
      const again = new Screen(width, height);
      await again.open();
      // Sized for its new container before the camera was placed there.
      const placed = map.calls.slice(mark);
      expect(placed[0]).toMatch(/^resize /);
      // findIndex gives -1 when there is no jumpTo at all, so this fails for a missing camera move
      // as well as for one made before the resize.
      expect(placed.findIndex((c) => c.startsWith('jumpTo'))).toBeGreaterThan(0);
      for (const event of sequence) {
        if (event === 'order') again.show(withOrder);
        else if (event === 'panel') again.resize(412, 430);
        else frames.frame();
      }
      // Sequences such as frame, order, panel leave work queued after their own frame; this one
      // runs it.
      frames.frame();
      // The panel event is part of every sequence, so all three starting sizes, 0 × 0 included,
      // must end at 412 × 430.
      expect(again.map.width).toBe(412);
      expect(again.map.height).toBe(430);
      expect(again.pinOffCentre()).toEqual(centred);
      expect(again.debug?.setups()).toBe(1);
    });
  });

  it('a fling still under way when the screen closes is stopped; it does not carry the reopened camera', async () => {
    const first = await firstOpening();
    const map = first.map;
    // Heads 0.05° east of the pickup point; had it gone on, the pin would end off centre in the
    // reopened screen.
    map.fling([PICKUP.lng + 0.05, PICKUP.lat]);
    expect(first.heard.driverMoved).toBe(1);
    first.close();
    expect(map.moving).toBe(false);
    const again = new Screen(412, 565);
    await again.open();
    again.show(withOrder);
    frames.frame();
    map.frame(); // the frame the fling would have ended in
    expect(again.pinOffCentre()).toEqual(centred);
    expect(again.heard.driverMoved).toBe(0);
  });

  it('the closed screen hears nothing more: the style and the driver’s moves go to the screen that has the map', async () => {
    const first = new Screen(412, 565);
    await first.open();
    const map = first.map;
    first.close(); // before the style arrived
    const again = new Screen(412, 565);
    await again.open();
    again.show(withOrder);
    map.loadStyle();
    // The style arrives while the second screen has the map, so only that screen hears it.
    expect([first.heard.ready, again.heard.ready]).toEqual([0, 1]);
    expect(map.layers).toEqual(['background', 'tiles', 'route']);
    frames.frame();
    expect(again.pinOffCentre()).toEqual(centred);
    map.fling([PICKUP.lng, PICKUP.lat + 0.01]);
    expect([first.heard.driverMoved, again.heard.driverMoved]).toEqual([0, 1]);
    // One listener each, however many screens had the map.
    expect(['style.load', 'movestart'].map((t) => map.listenerCount(t))).toEqual([0, 1]);
    // The size watch and the theme watch of the closed screen are gone.
    expect(observers.active).toBe(1);
  });

  // Each tile MapLibre keeps holds a timer until the tile server's cache lifetime ends.
  it('the map waiting between screens keeps no route, no markers and no tiles; the next screen has them back', async () => {
    const first = await firstOpening();
    const map = first.map;
    expect(map.markers).toHaveLength(1);
    first.close();
    expect(map.markers).toHaveLength(0);
    expect(map.routeData.at(-1)).toEqual({ type: 'FeatureCollection', features: [] });
    expect(map.container.isConnected).toBe(false);
    // The tile layer and its source go together, while the background and the emptied route layer
    // stay for the next screen.
    expect([map.layers, [...map.sources]]).toEqual([['background', 'route'], ['route']]);
    const again = new Screen(412, 565);
    await again.open();
    // Sources are sorted because their order does not matter. Layers are not: the tiles must
    // return between the background and the route, or they would cover the line.
    expect([map.layers, [...map.sources].sort()]).toEqual([
      ['background', 'tiles', 'route'],
      ['osm', 'route'],
    ]);
    expect(again.debug?.tilePaint()).toEqual(LIGHT_TILE_PAINT);
  });

  it('a style that arrives after its screen closed leaves the waiting map without tiles', async () => {
    const first = new Screen(412, 565);
    await first.open();
    const map = first.map;
    first.close();
    // No screen holds the map at this point, yet its own layers are still set up; only the tiles
    // are held back and ready is not reported.
    map.loadStyle();
    expect(map.layers).toEqual(['background', 'route']);
    expect(first.heard.ready).toBe(0);
  });

  it('a map left in the light theme opens dark when the theme changed meanwhile, and follows it back', async () => {
    const first = await firstOpening();
    expect(first.debug?.tilePaint()).toEqual(LIGHT_TILE_PAINT);
    first.close();
    // Changed while no screen has the map, so the new theme has to be picked up on opening.
    document.documentElement.setAttribute(THEME_ATTRIBUTE, 'dark');
    const again = new Screen(412, 565);
    await again.open();
    expect(again.debug?.tilePaint()).toEqual(DARK_TILE_PAINT);
    expect(again.map.paint.background['background-color']).toBe(cssColor(mapLook(true).palette.ground));
    expect(again.map.paint.route['line-color']).toBe(cssColor(mapLook(true).palette.route));
    document.documentElement.setAttribute(THEME_ATTRIBUTE, 'light');
    await flush(); // the theme watch hears of it
    expect(again.debug?.tilePaint()).toEqual(LIGHT_TILE_PAINT);
  });

  it('two screens at once have a map each; closed, one map waits and the other is removed', async () => {
    const a = await firstOpening();
    const b = await firstOpening();
    // The first map is still in use when the second screen opens, so the park has none to give and
    // a second is set up.
    expect(park.setups).toBe(2);
    const [mapA, mapB] = [a.map, b.map];
    a.close();
    b.close();
    // The park keeps one waiting map: A is closed first and takes the place, so B is removed.
    expect([mapA.removed, mapB.removed]).toEqual([false, true]);
    expect(mapB.container.isConnected).toBe(false);
    const again = new Screen(412, 565);
    await again.open();
    expect(again.map).toBe(mapA);
    expect(park.setups).toBe(2);
  });

  it('a screen closed before MapLibre arrived leaves the waiting map for the next one', async () => {
    const first = await firstOpening();
    const map = first.map;
    first.close();
    // Catches the resolver of the slow load, so the test decides when the library arrives; until
    // the load is called, arrive does nothing.
    let arrive: (lib: typeof import('maplibre-gl')) => void = () => {};
    const slow = new Screen(412, 565, () => new Promise((resolve) => (arrive = resolve)));
    const opening = slow.open();
    // Closed while the load is pending: when the library comes, this screen must neither take the
    // waiting map nor set up another.
    slow.close();
    arrive(fake.lib);
    await opening;
    const again = new Screen(412, 565);
    await again.open();
    expect(again.map).toBe(map);
    expect(park.setups).toBe(1);
  });

  it('a map for other tiles is not taken', async () => {
    (await firstOpening()).close();
    const other = new MaplibreMap('https://other.example/{z}/{x}/{y}.png', park, () =>
      Promise.resolve(fake.lib),
    );
    const container = sized(document.createElement('div'), 412, 565);
    document.body.appendChild(container);
    // Opened directly with the order, without a view state, so the zoom checked below comes from
    // the configuration given to open().
    await other.open(container, withOrder, { onReady() {}, onResized() {}, onDriverMoved() {} });
    expect(park.setups).toBe(2);
    expect(fake.maps[1].zoom).toBe(toMaplibreZoom(15));
  });
});
