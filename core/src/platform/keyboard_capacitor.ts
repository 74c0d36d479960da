import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { KeyboardInsetBase } from './keyboard';

/** On the phone the Keyboard plugin reports the keyboard's height as it opens and closes. */
export class CapacitorKeyboard extends KeyboardInsetBase {
  private handles: Promise<PluginListenerHandle | null>[] = [];

  protected override onFirstListener(): void {
    // A build without the native plugin rejects here: the sheet then simply gets no lift.
    this.handles = [
      Keyboard.addListener('keyboardWillShow', (info) => this.set(Math.max(0, info.keyboardHeight))),
      Keyboard.addListener('keyboardWillHide', () => this.set(0)),
    ].map((p) => p.catch(() => null));
  }

  protected override onLastListenerGone(): void {
    for (const h of this.handles) void h.then((handle) => handle?.remove()).catch(() => undefined);
    this.handles = [];
    this.set(0);
  }
}
