/** The platform's encrypted store for the driver's token. Nothing readable is written in clear. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Read at once, without opening the store: false when it surely holds nothing, true when it
   * may hold something. Absent where the platform cannot tell without opening it.
   */
  mayHoldValues?(): boolean;
  /**
   * Starts reading these values ahead of their first read, which then takes the value under
   * way instead of asking again (once: later reads ask anew). Absent where it would gain nothing.
   */
  prefetch?(keys: readonly string[]): void;
}

/**
 * Reads started ahead of their first use, for the stores' `prefetch`: each is taken by the first
 * read of its key, and a write or delete of the key drops it, so no later read sees an old value.
 */
export class EarlyReads {
  private readonly reads = new Map<string, Promise<string | null>>();

  start(keys: readonly string[], read: (key: string) => Promise<string | null>): void {
    for (const key of keys) {
      if (this.reads.has(key)) continue;
      const value = read(key);
      // Its failure reaches whoever takes it.
      value.catch(() => undefined);
      this.reads.set(key, value);
    }
  }

  /** The read under way for this key, once; undefined when there is none. */
  take(key: string): Promise<string | null> | undefined {
    const value = this.reads.get(key);
    this.reads.delete(key);
    return value;
  }

  drop(key: string): void {
    this.reads.delete(key);
  }
}
