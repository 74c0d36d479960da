import { IonModal, IonToast } from '@ionic/react';
import {
  createContext,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Close, Host, HostView, OverlayEntry, SheetOptions, ViewBuilder } from './host';
import './host.css';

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
  /** Resolves the opener's promise; the layer is already off the stack. */
  finish: (result: unknown) => void;
  /** For modals: asked to close, waiting for the dismiss animation. */
  closing: boolean;
  /** Its history entry was already taken by a back press. */
  historyGone: boolean;
  result?: unknown;
}

const HISTORY_MARK = 'orvelLayer';

/**
 * The page stack, modals, message bar and overlay on top of Ionic. Every layer owns one browser
 * history entry, so the Android back button (WebView history) and the browser's back close the
 * top layer like its own close button does.
 */
export class IonicHost implements Host {
  private layers: Layer[] = [];
  private overlays: { id: number; view: HostView }[] = [];
  private toast: { id: number; text: string } | null = null;
  private nextId = 1;
  private ignorePops = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', this.onPopState);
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
    toast: { id: number; text: string } | null;
  } {
    return { layers: this.layers, overlays: this.overlays, toast: this.toast };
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
    const top = [...this.layers].reverse().find((l) => l.kind === 'page');
    if (top) this.closeLayer(top, undefined);
  }

  popToRoot(): void {
    const n = this.layers.length;
    if (n === 0) return;
    const closing = this.layers;
    this.layers = [];
    this.ignorePops++;
    this.win.history.go(-n);
    for (const l of closing.reverse()) l.finish(undefined);
    this.changed();
  }

  showMessage(text: string): void {
    this.toast = { id: this.nextId++, text };
    this.changed();
  }

  showSheet<T>(content: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined> {
    return this.open('sheet', content, options);
  }

  showDialog<T>(content: ViewBuilder<T>): Promise<T | undefined> {
    return this.open('dialog', content);
  }

  toastDismissed(id: number): void {
    if (this.toast?.id !== id) return;
    this.toast = null;
    this.changed();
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
        historyGone: false,
        view: undefined as unknown as HostView,
        finish: (r) => resolve(r as T | undefined),
      };
      const close: Close<T> = (result?: T) => this.closeLayer(layer, result);
      layer.view = build(close);
      this.layers = [...this.layers, layer];
      this.win.history.pushState({ [HISTORY_MARK]: layer.id }, '');
      this.changed();
    });
  }

  /** Modals animate out first; pages go at once. */
  private closeLayer(layer: Layer, result: unknown): void {
    if (!this.layers.includes(layer) || layer.closing) return;
    if (layer.kind !== 'page') {
      layer.closing = true;
      layer.result = result;
      this.changed();
      return;
    }
    this.remove(layer, result, true);
  }

  /** Called by a modal once Ionic has dismissed it (by us, a swipe or a backdrop tap). */
  modalDismissed(layer: Layer): void {
    if (!this.layers.includes(layer)) return;
    // Right after didDismiss Ionic detaches the modal's element and puts it back a moment later;
    // unmounting it in between makes React's removeChild throw and take the whole tree down.
    setTimeout(() => this.remove(layer, layer.closing ? layer.result : undefined, !layer.historyGone), 0);
  }

  /** A page takes the pages above it along; a modal goes alone. */
  private remove(layer: Layer, result: unknown, rewindHistory: boolean): void {
    const index = this.layers.indexOf(layer);
    if (index < 0) return;
    const removed = layer.kind === 'page' ? this.layers.slice(index).reverse() : [layer];
    this.layers = this.layers.filter((l) => !removed.includes(l));
    const entries = removed.filter((l) => !l.historyGone).length;
    if (rewindHistory && entries > 0) {
      this.ignorePops++;
      this.win.history.go(-entries);
    }
    for (const l of removed) l.finish(l === layer ? result : undefined);
    this.changed();
  }

  private onPopState = (): void => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    const top = [...this.layers].reverse().find((l) => !l.historyGone);
    if (!top) return;
    top.historyGone = true;
    if (top.kind === 'page') this.remove(top, undefined, false);
    else {
      // Back on a modal: let Ionic animate it out; modalDismissed then takes it off the stack.
      top.closing = true;
      top.result = undefined;
      this.changed();
    }
  };

  dispose(): void {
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
  useSyncExternalStore(host.subscribe, host.getSnapshot);
  const { layers, overlays, toast } = host.snapshot;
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
      <IonToast
        key={toast?.id ?? 0}
        isOpen={toast !== null}
        message={toast?.text}
        duration={4000}
        position="bottom"
        onDidDismiss={() => toast && host.toastDismissed(toast.id)}
      />
    </HostContext.Provider>
  );
}

function ModalLayer({ host, layer }: { host: IonicHost; layer: Layer }) {
  const sheet = layer.kind === 'sheet';
  const full = layer.options?.fullHeight === true;
  return (
    <IonModal
      isOpen={!layer.closing}
      className={sheet ? (full ? 'orvel-sheet orvel-sheet-full' : 'orvel-sheet') : 'orvel-dialog'}
      breakpoints={sheet ? [0, 1] : undefined}
      initialBreakpoint={sheet ? 1 : undefined}
      handle={sheet}
      onDidDismiss={() => host.modalDismissed(layer)}
    >
      {elementOf(layer.view)}
    </IonModal>
  );
}
