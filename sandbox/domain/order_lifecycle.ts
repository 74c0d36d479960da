/** The statuses an order passes through, and which driver action moves it from which to which. */
export const SEARCHING = 'SEARCHING';
export type DriverStatus =
  'ACCEPTED' | 'EN_ROUTE' | 'ARRIVED' | 'IN_PROGRESS' | 'AWAITING_CLIENT_CONFIRMATION';
export type EndStatus = 'COMPLETED' | 'CANCELLED' | 'EXPIRED';
export type OrderStatus = typeof SEARCHING | DriverStatus | EndStatus;

/** The driver's steps: the status each one reaches, and the one it leaves. */
const STEPS = {
  EN_ROUTE: { from: 'ACCEPTED' },
  ARRIVED: { from: 'EN_ROUTE' },
  IN_PROGRESS: { from: 'ARRIVED' },
  AWAITING_CLIENT_CONFIRMATION: { from: 'IN_PROGRESS' },
} as const;
export type StepTarget = keyof typeof STEPS;

/** The driver's actions as the REST route names them, each with the status it reaches. */
export const ACTIONS = {
  'en-route': 'EN_ROUTE',
  arrived: 'ARRIVED',
  start: 'IN_PROGRESS',
  complete: 'AWAITING_CLIENT_CONFIRMATION',
} as const satisfies Record<string, StepTarget>;
export type Action = keyof typeof ACTIONS;

export function stepSource(to: StepTarget): DriverStatus {
  return STEPS[to].from;
}
