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

/** Sign-in limits; each can be changed through SandboxOptions.auth. */
export interface AuthLimits {
  /** A new code for the same e-mail only this long after the last one, while that one is unused. */
  codeCooldownMs: number;
  /** Code requests one network address may make per hour, whatever the e-mail. */
  codeRequestsPerAddressPerHour: number;
  /** Wrong codes per hour for one e-mail from one address, across codes. */
  wrongCodesPerHour: number;
  /** Wrong codes per hour from one address, across e-mails. */
  wrongCodesPerAddressPerHour: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  codeCooldownMs: 30_000,
  codeRequestsPerAddressPerHour: 60,
  wrongCodesPerHour: 10,
  wrongCodesPerAddressPerHour: 30,
};

export const TOKEN_TTL_MS = 30 * 86_400_000;

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

export function etaSeconds(meters: number): number {
  return Math.round(meters / ((AVERAGE_SPEED_KMH * 1000) / 3600));
}

export function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}
