import type { Close, HostView, SheetOptions, ViewBuilder } from './host';

/** What the page stack needs of the window: its history, and word when the driver moves in it. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export interface Layer {
  id: number;
  kind: 'page' | 'sheet' | 'dialog';
  view: HostView;
  options?: SheetOptions;
  /** Resolves the opener's promise. */
  finish: (result: unknown) => void;
  /** For modals: asked to close, waiting for the dismiss animation. */
  closing: boolean;
  /** Still counted in the browser history; false once closed or taken by a back press. */
  ownsEntry: boolean;
  result?: unknown;
}

const HISTORY_MARK = 'orvelDepth';

/** How deep in our own entries a history entry is; 0 for the entry the app started on. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const d = (state as Record<string, unknown>)[HISTORY_MARK];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

function lastOf<T>(items: readonly T[], test: (item: T) => boolean): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return items[i];
  return undefined;
}

/** A step back that never reports (no entry to go to) must not freeze the history forever. */
export const TRAVERSAL_GIVE_UP_MS = 1500;

/**
 * The open pages, sheets and dialogs, bottom first. Every open layer owns one browser history
 * entry, so the Android back button (WebView history) and the browser's back close the top layer
 * like its own close button does. Each entry records its depth, so the stack always knows where
 * the history stands and moves it one traversal at a time, whatever order layers open and close in.
 */
export class PageStack {
  private list: Layer[] = [];
  private nextId = 1;
  /** Depth of the history entry we stand on. */
  private depth: number;
  /** A history.go of ours has not reported back yet. */
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;

  /** `changed` is called whenever the layers change. */
  constructor(
    private readonly win: HistoryWindow,
    private readonly changed: () => void,
  ) {
    this.depth = depthOf(win.history.state);
  }

  /** A new array after every change, so a view can tell a change by identity. */
  get layers(): readonly Layer[] {
    return this.list;
  }

  /**
   * Starts following back presses; the returned function stops it. Kept out of the constructor,
   * so a stack made and thrown away never touches the history.
   */
  attach(): () => void {
    this.win.addEventListener('popstate', this.onPopState);
    // After a reload inside our entries there are no layers: step back to where the app began.
    if (this.traversing) {
      this.traversalTimer = setTimeout(() => this.traversalDone(), TRAVERSAL_GIVE_UP_MS);
    } else {
      this.depth = depthOf(this.win.history.state);
      this.syncHistory();
    }
    return () => this.dispose();
  }

  dispose(): void {
    clearTimeout(this.traversalTimer);
    this.win.removeEventListener('popstate', this.onPopState);
  }

  open<T>(kind: Layer['kind'], build: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const layer: Layer = {
        id: this.nextId++,
        kind,
        options,
        closing: false,
        ownsEntry: true,
        view: undefined as unknown as HostView,
        finish: (r) => resolve(r as T | undefined),
      };
      const close: Close<T> = (result?: T) => this.closeLayer(layer, result);
      layer.view = build(close);
      this.list = [...this.list, layer];
      this.syncHistory();
      this.changed();
    });
  }

  /** Closes the top page. */
  pop(): void {
    const top = lastOf(this.list, (l) => l.kind === 'page');
    if (top) this.closeLayer(top, undefined);
  }

  popToRoot(): void {
    if (this.list.length === 0) return;
    for (const l of [...this.list].reverse()) this.release(l, undefined);
    this.syncHistory();
    this.changed();
  }

  /** Called once a modal has been dismissed (by us, a swipe or a backdrop tap). */
  modalDismissed(layer: Layer): void {
    if (!this.list.includes(layer)) return;
    const result = layer.closing ? layer.result : undefined;
    layer.closing = true;
    layer.ownsEntry = false;
    this.syncHistory();
    // Right after didDismiss Ionic detaches the modal's element and puts it back a moment later;
    // unmounting it in between makes React's removeChild throw and take the whole tree down.
    setTimeout(() => {
      if (!this.list.includes(layer)) return;
      this.list = this.list.filter((l) => l !== layer);
      layer.finish(result);
      this.changed();
    }, 0);
  }

  /** Closes this layer alone; the layers above it stay. */
  private closeLayer(layer: Layer, result: unknown): void {
    if (!this.list.includes(layer) || layer.closing) return;
    this.release(layer, result);
    this.syncHistory();
    this.changed();
  }

  /** Pages go at once; modals animate out first and leave through modalDismissed. */
  private release(layer: Layer, result: unknown): void {
    if (layer.closing) return;
    layer.ownsEntry = false;
    if (layer.kind === 'page') {
      this.list = this.list.filter((l) => l !== layer);
      layer.finish(result);
    } else {
      layer.closing = true;
      layer.result = result;
    }
  }

  /** Moves the history to one entry per open layer: pushes at once, steps back one traversal at a time. */
  private syncHistory(): void {
    if (this.traversing) return;
    const wanted = this.list.filter((l) => l.ownsEntry).length;
    while (this.depth < wanted) {
      this.depth++;
      this.win.history.pushState({ [HISTORY_MARK]: this.depth }, '');
    }
    if (this.depth > wanted) {
      this.traversing = true;
      this.traversalTimer = setTimeout(() => this.traversalDone(), TRAVERSAL_GIVE_UP_MS);
      this.win.history.go(wanted - this.depth);
    }
  }

  private traversalDone(): void {
    clearTimeout(this.traversalTimer);
    this.traversing = false;
    this.depth = depthOf(this.win.history.state);
    this.syncHistory();
  }

  private onPopState = (): void => {
    if (this.traversing) {
      this.traversalDone();
      return;
    }
    const now = depthOf(this.win.history.state);
    // The driver went back: the top layers whose entries he passed close, top first.
    let passed = this.depth - now;
    this.depth = now;
    let closedAny = false;
    while (passed > 0) {
      const top = lastOf(this.list, (l) => l.ownsEntry);
      if (!top) break;
      this.release(top, undefined);
      closedAny = true;
      passed--;
    }
    // Forward into entries of layers that are gone: step back again.
    this.syncHistory();
    if (closedAny) this.changed();
  };
}
