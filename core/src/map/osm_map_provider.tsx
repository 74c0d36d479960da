import { useEffect, useRef, type ReactElement } from 'react';
import { useScreenState } from '../state/use_screen_state';
import { ChunkLoadFailed } from '../widgets/lazy_chunk';
import { themeColor } from '../theme';
import { MaplibreMap } from './maplibre_map';
import type { MapConfig } from './map_types';
import { _OsmMapViewState, browserFrames } from './osm_map_view_state';

export class OsmMapProvider {
  build(config: MapConfig): ReactElement {
    return <_OsmMapView config={config} />;
  }
}

/**
 * OpenStreetMap tiles with the route and the markers. The state (and with it the camera)
 * survives rebuilds with new configurations; a new route or a new centre moves the camera.
 */
export const _OsmMapView = function OsmMapView({ config }: { config: MapConfig }) {
  const container = useRef<HTMLDivElement>(null);
  const state = useScreenState(() => new _OsmMapViewState(config, new MaplibreMap(), browserFrames));

  useEffect(() => {
    const el = container.current;
    if (el === null || !state.mounted) return;
    void state._controller
      .open(el, state.config, {
        onReady: () => state.onMapReady(),
        onResized: (fromEmpty) => state.onMapResized(fromEmpty),
        onDriverMoved: () => state.onDriverMoved(),
      })
      .then((loaded) => {
        if (!loaded) state.onMapLoadFailed();
      });
  }, [state, state._loadAttempt]);

  useEffect(() => {
    state.update(config);
    state._controller.show(config);
  }, [state, config]);

  return (
    <div
      ref={container}
      data-testid="osm-map"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: themeColor('mapGround'),
      }}
    >
      {state._loadFailed && <ChunkLoadFailed compact onRetry={() => state.retryLoad()} />}
    </div>
  );
};
