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
import { ChunkLoadFailed } from '../widgets/lazy_chunk';
import type { Host, HostView, OverlayEntry, SheetOptions, ViewBuilder } from './host';
import './host.css';
import { IonicMessageBar, preloadMessageBar, type MessageBar } from './message_bar_ionic';
import { PageStack, type HistoryWindow, type Layer } from './page_stack';

/** After the first screen is up, what a message or a sheet needs is fetched, so none waits for it. */
const PRELOAD_AFTER_MS = 1500;

// Sheets and dialogs are not needed to show the first screen: Ionic's modal is fetched after
// it, or when the first one opens.
let modalModule: Promise<{ defineCustomElement: () => void }> | null = null;
function loadModal(): Promise<{ defineCustomElement: () => void }> {
  modalModule ??= Promise.all([import('./ionic_start'), import('@ionic/core/components/ion-modal.js')]).then(
    ([toolkit, m]) => {
      toolkit.startIonic();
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

/**
 * The page stack, modals, message bar and overlay on top of Ionic: the stack keeps the layers
 * and the browser history in step, this adds what the views show above them.
 */
export class IonicHost implements Host {
  private readonly stack: PageStack;
  private overlays: { id: number; view: HostView }[] = [];
  private nextOverlayId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    win: HistoryWindow = window,
    private readonly messages: MessageBar = new IonicMessageBar(),
  ) {
    this.stack = new PageStack(win, () => this.changed());
  }

  /**
   * Starts following back presses; the returned function stops it. Done from the view's effect,
   * not the constructor, so a host that React creates and throws away never touches the history.
   */
  attach(): () => void {
    return this.stack.attach();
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
    return { layers: this.stack.layers, overlays: this.overlays };
  }
  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  // --- Host ---
  push<T = void>(page: ViewBuilder<T>): Promise<T | undefined> {
    return this.stack.open('page', page);
  }

  pop(): void {
    this.stack.pop();
  }

  popToRoot(): void {
    this.stack.popToRoot();
  }

  showMessage(text: string): void {
    this.messages.show(text);
  }

  showSheet<T>(content: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined> {
    return this.stack.open('sheet', content, options);
  }

  showDialog<T>(content: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined> {
    return this.stack.open('dialog', content, options);
  }

  insertOverlay(view: HostView): OverlayEntry {
    const entry = { id: this.nextOverlayId++, view };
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

  /** Called by a modal once Ionic has dismissed it (by us, a swipe or a backdrop tap). */
  modalDismissed(layer: Layer): void {
    this.stack.modalDismissed(layer);
  }

  dispose(): void {
    this.stack.dispose();
  }
}

const HostContext = createContext<IonicHost | null>(null);

export function useHost(): Host {
  const h = useContext(HostContext);
  if (!h) throw new Error('No host above this view');
  return h;
}

/**
 * Renders the root content with the page stack, modals, message bar and overlay above it. A
 * banner, when given, stands above every page and takes its height from them, never covering
 * their app bars.
 */
export function HostRoot({
  children,
  host: given,
  banner,
}: {
  children: ReactNode;
  host?: IonicHost;
  banner?: ReactNode;
}) {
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
      {banner}
      <div className="orvel-layers">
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
      </div>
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
  // Ionic's modal could not be fetched: the sheet's place says so and offers a retry.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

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
      () => {
        if (gone) return;
        if (layer.closing) host.modalDismissed(layer);
        else setFailed(true);
      },
    );
    return () => {
      gone = true;
      modal.current = null;
      made?.remove();
    };
  }, [host, layer, container, attempt]);

  useEffect(() => {
    if (!closing) return;
    if (modal.current) void modal.current.dismiss();
    // Nothing is shown but the message: it leaves at once, as a dismissed sheet would.
    else if (failed) host.modalDismissed(layer);
  }, [closing, failed, host, layer]);

  return (
    <>
      {createPortal(elementOf(layer.view), container)}
      {failed && (
        <div className="orvel-modal-failed" data-testid="modal-failed">
          <div className="orvel-modal-failed-backdrop" onClick={() => host.modalDismissed(layer)} />
          <div
            className="orvel-modal-failed-panel"
            role="dialog"
            aria-modal="true"
            aria-label={layer.options?.label}
          >
            <ChunkLoadFailed
              compact
              onRetry={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
              onClose={() => host.modalDismissed(layer)}
            />
          </div>
        </div>
      )}
    </>
  );
}
