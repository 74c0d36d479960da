import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { Close, Host, HostView, OverlayEntry, SheetOptions, ViewBuilder } from './host';
import './host.css';
import { IonicMessageBar, preloadMessageBar, type MessageBar } from './message_bar_ionic';

/** After the first screen is up, what a message or a sheet needs is fetched, so none waits for it. */
const PRELOAD_AFTER_MS = 1500;

// Sheets and dialogs are not needed to show the first screen: Ionic's modal is fetched after
// it, or when the first one opens.
let modalModule: Promise<{ defineCustomElement: () => void }> | null = null;
function loadModal(): Promise<{ defineCustomElement: () => void }> {
  modalModule ??= import('@ionic/core/components/ion-modal.js').then(
    (m) => {
      m.defineCustomElement();
      return m;
    },
    (e: unknown) => {
      modalModule = null;
      throw e;
    },
  );
  return modalModule;
}

function preloadModal(): void {
  void loadModal().catch(() => undefined);
}

interface ElementView extends HostView {
  readonly element: ReactElement;
}

/** Wraps a React element so a state class can hand it to the host without knowing React. */
export function hostView(element: ReactElement): HostView {
  const v: ElementView = { __hostView: true, element };
  return v;
}

function elementOf(view: HostView): ReactElement {
  return (view as ElementView).element;
}

interface Layer {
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
const TRAVERSAL_GIVE_UP_MS = 1500;

/**
 * The page stack, modals, message bar and overlay on top of Ionic. Every open layer owns one
 * browser history entry, so the Android back button (WebView history) and the browser's back
 * close the top layer like its own close button does. Each entry records its depth, so the
 * host always knows where the history stands and moves it one traversal at a time, whatever
 * order layers open and close in.
 */
export class IonicHost implements Host {
  private layers: Layer[] = [];
  private overlays: { id: number; view: HostView }[] = [];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** Depth of the history entry we stand on. */
  private depth: number;
  /** A history.go of ours has not reported back yet. */
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly win: Window = window,
    private readonly messages: MessageBar = new IonicMessageBar(),
  ) {
    this.depth = depthOf(win.history.state);
  }

  /**
   * Starts following back presses; the returned function stops it. Done from the view's effect,
   * not the constructor, so a host that React creates and throws away never touches the history.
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

  // --- React side ---
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): number => this.version;
  get snapshot(): {
    layers: readonly Layer[];
    overlays: readonly { id: number; view: HostView }[];
  } {
    return { layers: this.layers, overlays: this.overlays };
  }
  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  // --- Host ---
  push<T = void>(page: ViewBuilder<T>): Promise<T | undefined> {
    return this.open('page', page);
  }

  pop(): void {
    const top = lastOf(this.layers, (l) => l.kind === 'page');
    if (top) this.closeLayer(top, undefined);
  }

  popToRoot(): void {
    if (this.layers.length === 0) return;
    for (const l of [...this.layers].reverse()) this.release(l, undefined);
    this.syncHistory();
    this.changed();
  }

  showMessage(text: string): void {
    this.messages.show(text);
  }

  showSheet<T>(content: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined> {
    return this.open('sheet', content, options);
  }

  showDialog<T>(content: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined> {
    return this.open('dialog', content, options);
  }

  insertOverlay(view: HostView): OverlayEntry {
    const entry = { id: this.nextId++, view };
    this.overlays = [...this.overlays, entry];
    this.changed();
    return {
      remove: () => {
        if (!this.overlays.includes(entry)) return;
        this.overlays = this.overlays.filter((o) => o !== entry);
        this.changed();
      },
    };
  }

  // --- internals ---
  private open<T>(
    kind: Layer['kind'],
    build: ViewBuilder<T>,
    options?: SheetOptions,
  ): Promise<T | undefined> {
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
      this.layers = [...this.layers, layer];
      this.syncHistory();
      this.changed();
    });
  }

  /** Closes this layer alone; the layers above it stay. */
  private closeLayer(layer: Layer, result: unknown): void {
    if (!this.layers.includes(layer) || layer.closing) return;
    this.release(layer, result);
    this.syncHistory();
    this.changed();
  }

  /** Pages go at once; modals animate out first and leave through modalDismissed. */
  private release(layer: Layer, result: unknown): void {
    if (layer.closing) return;
    layer.ownsEntry = false;
    if (layer.kind === 'page') {
      this.layers = this.layers.filter((l) => l !== layer);
      layer.finish(result);
    } else {
      layer.closing = true;
      layer.result = result;
    }
  }

  /** Called by a modal once Ionic has dismissed it (by us, a swipe or a backdrop tap). */
  modalDismissed(layer: Layer): void {
    if (!this.layers.includes(layer)) return;
    const result = layer.closing ? layer.result : undefined;
    layer.closing = true;
    layer.ownsEntry = false;
    this.syncHistory();
    // Right after didDismiss Ionic detaches the modal's element and puts it back a moment later;
    // unmounting it in between makes React's removeChild throw and take the whole tree down.
    setTimeout(() => {
      if (!this.layers.includes(layer)) return;
      this.layers = this.layers.filter((l) => l !== layer);
      layer.finish(result);
      this.changed();
    }, 0);
  }

  /** Moves the history to one entry per open layer: pushes at once, steps back one traversal at a time. */
  private syncHistory(): void {
    if (this.traversing) return;
    const wanted = this.layers.filter((l) => l.ownsEntry).length;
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
      const top = lastOf(this.layers, (l) => l.ownsEntry);
      if (!top) break;
      this.release(top, undefined);
      closedAny = true;
      passed--;
    }
    // Forward into entries of layers that are gone: step back again.
    this.syncHistory();
    if (closedAny) this.changed();
  };

  dispose(): void {
    clearTimeout(this.traversalTimer);
    this.win.removeEventListener('popstate', this.onPopState);
  }
}

const HostContext = createContext<IonicHost | null>(null);

export function useHost(): Host {
  const h = useContext(HostContext);
  if (!h) throw new Error('No host above this view');
  return h;
}

/** Renders the root content with the page stack, modals, message bar and overlay above it. */
export function HostRoot({ children, host: given }: { children: ReactNode; host?: IonicHost }) {
  const [host] = useState(() => given ?? new IonicHost());
  useEffect(() => host.attach(), [host]);
  useEffect(() => {
    const id = setTimeout(() => {
      preloadMessageBar();
      preloadModal();
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(id);
  }, []);
  useSyncExternalStore(host.subscribe, host.getSnapshot);
  const { layers, overlays } = host.snapshot;
  const pages = layers.filter((l) => l.kind === 'page');
  return (
    <HostContext.Provider value={host}>
      <div className="orvel-layer orvel-root-layer" aria-hidden={pages.length > 0 ? true : undefined}>
        {children}
      </div>
      {pages.map((l, i) => (
        <div
          key={l.id}
          className="orvel-layer orvel-page-layer"
          style={{ zIndex: 10 + i }}
          aria-hidden={i < pages.length - 1 ? true : undefined}
        >
          {elementOf(l.view)}
        </div>
      ))}
      {layers
        .filter((l) => l.kind !== 'page')
        .map((l) => (
          <ModalLayer key={l.id} host={host} layer={l} />
        ))}
      <div className="orvel-overlay" aria-live="polite">
        {overlays.map((o) => (
          <div key={o.id} className="orvel-overlay-entry">
            {elementOf(o.view)}
          </div>
        ))}
      </div>
    </HostContext.Provider>
  );
}

interface ModalElement extends HTMLElement {
  breakpoints?: number[];
  initialBreakpoint?: number;
  handle?: boolean;
  componentOnReady?(): Promise<unknown>;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * One sheet or dialog. The ion-modal element is made and removed here, outside React's tree:
 * Ionic moves an overlay's element while it animates, which React cannot follow. The layer's
 * view is rendered into a container inside it through a portal.
 */
function ModalLayer({ host, layer }: { host: IonicHost; layer: Layer }) {
  const [container] = useState(() => {
    const div = document.createElement('div');
    div.className = 'ion-delegate-host ion-page';
    return div;
  });
  const modal = useRef<ModalElement | null>(null);
  const closing = layer.closing;

  useEffect(() => {
    let gone = false;
    let made: ModalElement | null = null;
    loadModal().then(
      () => {
        if (gone) return;
        // Closed before Ionic's modal was even at hand: it leaves without being shown.
        if (layer.closing) {
          host.modalDismissed(layer);
          return;
        }
        const sheet = layer.kind === 'sheet';
        const el = document.createElement('ion-modal') as ModalElement;
        el.className = sheet
          ? layer.options?.fullHeight === true
            ? 'orvel-sheet orvel-sheet-full'
            : 'orvel-sheet'
          : 'orvel-dialog';
        if (sheet) {
          el.breakpoints = [0, 1];
          el.initialBreakpoint = 1;
          el.handle = true;
        }
        if (layer.options?.label) el.setAttribute('aria-label', layer.options.label);
        el.addEventListener('didDismiss', () => host.modalDismissed(layer));
        el.appendChild(container);
        (document.querySelector('ion-app') ?? document.body).appendChild(el);
        made = el;
        // Shown once hydrated, as Ionic's own controllers do; a close asked for meanwhile
        // lets it leave unshown.
        void (el.componentOnReady?.() ?? Promise.resolve()).then(() => {
          if (gone) return;
          if (layer.closing) {
            host.modalDismissed(layer);
            return;
          }
          modal.current = el;
          void el.present();
        });
      },
      // Ionic's modal could not be fetched: the layer closes as if dismissed.
      () => !gone && host.modalDismissed(layer),
    );
    return () => {
      gone = true;
      modal.current = null;
      made?.remove();
    };
  }, [host, layer, container]);

  useEffect(() => {
    if (closing) void modal.current?.dismiss();
  }, [closing]);

  return createPortal(elementOf(layer.view), container);
}
