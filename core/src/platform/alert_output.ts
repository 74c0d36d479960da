/** A short buzz of the phone. */
export interface Haptics {
  vibrate(options: { durationMs: number }): Promise<void>;
}

/** The new-offer chime, made by the app itself (nothing is fetched). */
export interface AlertSound {
  play(): Promise<void>;
}
