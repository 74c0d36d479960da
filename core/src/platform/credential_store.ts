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
}
