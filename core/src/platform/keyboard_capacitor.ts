import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { KeyboardInsetBase } from './keyboard';

/**
 * On the phone the Keyboard plugin reports the keyboard's height. Where the WebView itself shrinks
 * for the keyboard (the plugin's "native" resize), the keyboard covers only what the shrinking
 * did not make up for, so that part alone is reported.
 */
export class CapacitorKeyboard extends KeyboardInsetBase {
  private handles: Promise<PluginListenerHandle | null>[] = [];
  private fullHeight = 0;

  constructor(private readonly win: Window = window) {
    super();
  }

  protected override onFirstListener(): void {
    this.fullHeight = this.win.innerHeight;
    // A build without the native plugin rejects here: the sheet then simply gets no lift.
    this.handles = [
      Keyboard.addListener('keyboardDidShow', (info) => {
        const shrunk = Math.max(0, this.fullHeight - this.win.innerHeight);
        this.set(Math.max(0, Math.round(info.keyboardHeight - shrunk)));
      }),
      Keyboard.addListener('keyboardDidHide', () => {
        this.fullHeight = this.win.innerHeight;
        this.set(0);
      }),
    ].map((p) => p.catch(() => null));
  }

  protected override onLastListenerGone(): void {
    for (const h of this.handles) void h.then((handle) => handle?.remove()).catch(() => undefined);
    this.handles = [];
    this.set(0);
  }
}
