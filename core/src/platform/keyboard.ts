/** How much of the screen's bottom the on-screen keyboard covers, in CSS pixels; 0 when closed. */
export interface KeyboardInset {
  readonly height: number;
  /** Calls the listener whenever the height changes; returns the unsubscribe. */
  subscribe(listener: (height: number) => void): () => void;
}

/** The part of the layout viewport below the visual one: what the keyboard hides. */
export function coveredHeight(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  const covered = layoutHeight - visualHeight - visualOffsetTop;
  // Pinch zoom also shrinks the visual viewport; below a few pixels it is no keyboard.
  return Number.isFinite(covered) && covered > 1 ? Math.round(covered) : 0;
}

/** The common part of the adapters: the current height and its listeners. */
export class KeyboardInsetBase implements KeyboardInset {
  private _height = 0;
  private readonly listeners = new Set<(height: number) => void>();

  get height(): number {
    return this._height;
  }

  protected set(height: number): void {
    if (height === this._height) return;
    this._height = height;
    for (const l of [...this.listeners]) l(height);
  }

  protected get listened(): boolean {
    return this.listeners.size > 0;
  }

  protected onFirstListener(): void {}
  protected onLastListenerGone(): void {}

  subscribe(listener: (height: number) => void): () => void {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.onFirstListener();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.onLastListenerGone();
    };
  }
}
