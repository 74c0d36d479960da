import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Session } from './session';

/** Creates the session at its first lookup and starts its restore without waiting for it. */
export class LazySession {
  private session: Session | null = null;
  constructor(private readonly create: () => Session) {}
  get(): Session {
    if (!this.session) {
      this.session = this.create();
      void this.session.bootstrap();
    }
    return this.session;
  }
}

const SessionContext = createContext<LazySession | null>(null);

/** Places the one session above the whole view tree. */
export function SessionProvider({ holder, children }: { holder: LazySession; children: ReactNode }) {
  return <SessionContext.Provider value={holder}>{children}</SessionContext.Provider>;
}

/** For operations: the session without subscribing to its changes. */
export function useSessionOnce(): Session {
  const holder = useContext(SessionContext);
  if (!holder) throw new Error('No session above this view');
  return holder.get();
}

/** For views: the session, re-rendering whenever it notifies. */
export function useSession(): Session {
  const s = useSessionOnce();
  useSyncExternalStore(
    (onChange) => s.subscribe(onChange),
    () => s.version,
  );
  return s;
}
