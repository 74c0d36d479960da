import type { Close, Host, HostView, OverlayEntry, SheetOptions, ViewBuilder } from './host';

/** A plain view token for tests: `fakeView('activeOrder', { id: 1 })`. */
export interface FakeView extends HostView {
  readonly name: string;
  readonly props: Readonly<Record<string, unknown>>;
}

export function fakeView(name: string, props: Record<string, unknown> = {}): FakeView {
  return { __hostView: true, name, props };
}

export interface FakeOpen<T = unknown> {
  readonly kind: 'page' | 'sheet' | 'dialog';
  readonly view: HostView;
  readonly options?: SheetOptions;
  /** Close it from the test as the driver (or the view itself) would. */
  close: Close<T>;
  readonly closed: boolean;
}

/** Records every request; the test answers sheets, dialogs and pages by closing them. */
export class FakeHost implements Host {
  readonly messages: string[] = [];
  readonly opened: FakeOpen[] = [];
  readonly overlays: { view: HostView; removed: boolean }[] = [];
  popCount = 0;
  popToRootCount = 0;

  get pages(): FakeOpen[] {
    return this.opened.filter((o) => o.kind === 'page' && !o.closed);
  }
  get openSheets(): FakeOpen[] {
    return this.opened.filter((o) => o.kind === 'sheet' && !o.closed);
  }
  get openDialogs(): FakeOpen[] {
    return this.opened.filter((o) => o.kind === 'dialog' && !o.closed);
  }
  get liveOverlays(): HostView[] {
    return this.overlays.filter((o) => !o.removed).map((o) => o.view);
  }
  get last(): FakeOpen | undefined {
    return this.opened[this.opened.length - 1];
  }

  private open<T>(
    kind: FakeOpen['kind'],
    build: ViewBuilder<T>,
    options?: SheetOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = { kind, options, closed: false } as {
        -readonly [K in keyof FakeOpen<T>]: FakeOpen<T>[K];
      };
      entry.close = (result?: T) => {
        if (entry.closed) return;
        entry.closed = true;
        resolve(result);
      };
      entry.view = build(entry.close);
      this.opened.push(entry as FakeOpen);
    });
  }

  push<T = void>(page: ViewBuilder<T>): Promise<T | undefined> {
    return this.open('page', page);
  }
  pop(): void {
    this.popCount++;
    this.pages.at(-1)?.close();
  }
  popToRoot(): void {
    this.popToRootCount++;
    for (const p of this.pages) p.close();
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  showSheet<T>(content: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined> {
    return this.open('sheet', content, options);
  }
  showDialog<T>(content: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined> {
    return this.open('dialog', content, options);
  }
  insertOverlay(view: HostView): OverlayEntry {
    const rec = { view, removed: false };
    this.overlays.push(rec);
    return {
      remove: () => {
        rec.removed = true;
      },
    };
  }
}
