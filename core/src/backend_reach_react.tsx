import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { BackendReachability } from './backend_reach';

const ReachContext = createContext<BackendReachability | null>(null);

/** Places the app's one view of the backend's reach above the whole view tree. */
export function BackendReachProvider({
  reach,
  children,
}: {
  reach: BackendReachability;
  children: ReactNode;
}) {
  return <ReachContext.Provider value={reach}>{children}</ReachContext.Provider>;
}

/** For operations: the reach itself, without subscribing to it. */
export function useBackendReach(): BackendReachability {
  const reach = useContext(ReachContext);
  if (!reach) throw new Error('No backend reach above this view');
  return reach;
}

/** For views: whether the backend is out of reach, re-rendering when that changes. */
export function useUnreachable(): boolean {
  const reach = useBackendReach();
  return useSyncExternalStore(
    (onChange) => reach.subscribe(onChange),
    () => reach.unreachable,
  );
}
