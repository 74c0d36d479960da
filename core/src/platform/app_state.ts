/** The app's passage between background and foreground, as the code that resumes work needs it. */
export interface AppState {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Whether the app is behind another one or the screen is off, as it stands now. */
  inBackground(): Promise<boolean>;
}
