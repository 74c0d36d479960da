import type { OrderOutbox } from '@core/outbox';

/** The signed-in driver's outbox, which the banner and sign-out read; null while the app keeps none. */
export function useOutbox(): OrderOutbox | null {
  return null;
}
