/** The phone's settings page of this app, where a refused permission can be granted again. */
export interface AppSettings {
  /** False where the app cannot open them (a browser): the driver is told where to look instead. */
  readonly canOpen: boolean;
  open(): Promise<void>;
}

/** A browser has no page to open; the site's permissions live in the browser's own settings. */
export class BrowserAppSettings implements AppSettings {
  readonly canOpen = false;
  async open(): Promise<void> {}
}
