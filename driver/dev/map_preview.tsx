// Development page (#/dev/map): the map with both icons and a route, to look at and to drive
// from browser tests before any screen uses it. Not part of the app's navigation.
import { useEffect, useMemo, useRef, useState } from 'react';
import { MAP_DEBUG_EVENT, type MapDebugHandle } from '@core/map/maplibre_map';
import { OrvelMap } from '@core/map/map_provider';
import { MapConfig, MapMarker, MapRoute } from '@core/map/map_types';

declare global {
  interface Window {
    /** Set by this page only, for browser tests. */
    __orvelMap?: MapDebugHandle;
  }
}

const PICKUP = { lat: 43.238, lng: 76.945 };

/** Truck positions the route starts from: near, far, a few metres from the pickup point. */
export const PREVIEW_TRUCKS: readonly { lat: number; lng: number }[] = [
  { lat: 43.2465, lng: 76.9335 },
  { lat: 43.2105, lng: 76.8912 },
  { lat: 43.23803, lng: 76.94504 },
];

type RouteMode = 'route' | 'none';

/** `#/dev/map?empty` shows a configuration without markers or route. */
function startsEmpty(): boolean {
  return /[?&]empty\b/.test(window.location.hash);
}

export default function MapPreview() {
  const [truck, setTruck] = useState(0);
  const [mode, setMode] = useState<RouteMode>('route');
  const [builds, setBuilds] = useState(0);
  const [empty, setEmpty] = useState(startsEmpty);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    const onCreated = (e: Event): void => {
      window.__orvelMap = (e as CustomEvent<MapDebugHandle>).detail;
    };
    el.addEventListener(MAP_DEBUG_EVENT, onCreated);
    return () => el.removeEventListener(MAP_DEBUG_EVENT, onCreated);
  }, []);

  // A new configuration on every rebuild, as the active order screen does.
  const config = useMemo(() => {
    void builds;
    const t = PREVIEW_TRUCKS[truck];
    if (empty) return new MapConfig({ centerLat: PICKUP.lat, centerLng: PICKUP.lng, zoom: 15 });
    return new MapConfig({
      centerLat: PICKUP.lat,
      centerLng: PICKUP.lng,
      zoom: 15,
      markers: [new MapMarker({ ...PICKUP, type: 'pickup' }), new MapMarker({ ...t, type: 'car' })],
      route:
        mode === 'route'
          ? new MapRoute({ fromLat: t.lat, fromLng: t.lng, toLat: PICKUP.lat, toLng: PICKUP.lng })
          : null,
    });
  }, [truck, mode, builds, empty]);

  const button = { flex: 1, padding: '12px 8px', fontSize: 14 } as const;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--ion-background-color)',
      }}
    >
      <div ref={host} data-testid="map-host" style={{ flex: 1, minHeight: 0 }}>
        <OrvelMap config={config} />
      </div>
      <div
        style={{ display: 'flex', gap: 8, padding: 8 }}
        data-truck={truck}
        data-mode={mode}
        data-testid="map-controls"
      >
        <button
          type="button"
          style={button}
          onClick={() => {
            setEmpty(false);
            setMode('route');
            setTruck((t) => (t + 1) % PREVIEW_TRUCKS.length);
          }}
        >
          Next route
        </button>
        <button type="button" style={button} onClick={() => setBuilds((b) => b + 1)}>
          Rebuild
        </button>
        <button type="button" style={button} onClick={() => setMode('none')}>
          No route
        </button>
      </div>
    </div>
  );
}
