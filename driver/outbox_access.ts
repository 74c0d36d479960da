import type { OrderOutbox } from '@core/outbox';
import { useSessionOnce } from '@core/session_react';

/** The signed-in driver's outbox, which the banner, the dashboard and sign-out read. */
export function useOutbox(): OrderOutbox {
  return useSessionOnce().outbox;
}
