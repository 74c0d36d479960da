import { KeyboardInsetBase } from './keyboard';

/** For tests: a keyboard the test opens and closes. */
export class FakeKeyboardInset extends KeyboardInsetBase {
  show(height: number): void {
    this.set(height);
  }
}
