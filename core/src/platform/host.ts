/**
 * What a state class may ask of the UI toolkit. Views are opaque here: the screen's view file
 * builds them (React elements wrapped by the toolkit adapter), tests use plain tokens.
 */
export interface HostView {
  readonly __hostView: true;
}

/**
 * Handed to each page, sheet and dialog to close itself with an optional result. It closes that
 * layer alone: pages pushed above it meanwhile stay open and on top. Closing twice does nothing.
 */
export type Close<T> = (result?: T) => void;
export type ViewBuilder<T> = (close: Close<T>) => HostView;

export interface OverlayEntry {
  remove(): void;
}

export interface SheetOptions {
  /** Let the sheet take the height it needs rather than half the screen. */
  fullHeight?: boolean;
  /** What a screen reader announces for the sheet or dialog. */
  label?: string;
}

export interface Host {
  /** Push a page above the current one; resolves when it closes (by itself, back button or gesture). */
  push<T = void>(page: ViewBuilder<T>): Promise<T | undefined>;
  /** Close the top page. A screen closing itself uses its own `Close`, never this. */
  pop(): void;
  /** Close every page above the root. */
  popToRoot(): void;
  /** A message bar shown for the toolkit's default 4 seconds. */
  showMessage(text: string): void;
  /** A modal bottom sheet; resolves with its value, or undefined when dismissed. */
  showSheet<T>(content: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined>;
  /** A modal dialog; resolves with its value, or undefined when dismissed. */
  showDialog<T>(content: ViewBuilder<T>, options?: SheetOptions): Promise<T | undefined>;
  /** A view above every page (the overlay of the top-level navigator). */
  insertOverlay(view: HostView): OverlayEntry;
}
