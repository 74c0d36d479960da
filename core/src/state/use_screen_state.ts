import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates the state once per mount, runs its start-up after mounting and disposes it on
 * unmount. Under StrictMode's simulated unmount the disposed instance is replaced by a fresh
 * one on the next render, so no instance is started twice or used after disposal.
 */
export function useScreenState<S extends ScreenState>(create: () => S, start?: (s: S) => void): S {
  const [holder] = useState<{ state: S | null }>(() => ({ state: null }));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (holder.state === null || !holder.state.mounted) holder.state = create();
  const state = holder.state;
  useEffect(() => {
    if (!state.mounted) {
      rerender();
      return;
    }
    start?.(state);
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  // The same snapshot serves a render to static markup (the page's copy of the first screen).
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}
