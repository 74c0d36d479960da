import type { AppState } from './app_state';

/** The page counts as back in the foreground when it becomes visible again. */
export class BrowserAppState implements AppState {
  constructor(private readonly doc: Document = document) {}

  onForeground(listener: () => void): () => void {
    const onChange = (): void => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }

  async inBackground(): Promise<boolean> {
    return this.doc.visibilityState === 'hidden';
  }
}
