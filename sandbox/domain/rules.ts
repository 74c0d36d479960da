// The sandbox's business constants, in one place so the README and the code agree.

/** Offers are listed to a driver whose last position is within this distance of the pickup. */
export const OFFER_RADIUS_M = 50_000;
/** Average road speed used for every ETA. */
export const AVERAGE_SPEED_KMH = 30;
/** Platform commission on every completed order. */
export const COMMISSION_RATE = 0.1;
export const DEFAULT_CURRENCY = 'KZT';
export const DEFAULT_SEARCH_WINDOW_S = 300;

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

export function etaSeconds(meters: number): number {
  return Math.round(meters / ((AVERAGE_SPEED_KMH * 1000) / 3600));
}

export function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}
