import { KeyboardInsetBase, coveredHeight } from './keyboard';

/** In a browser the keyboard shows as a visual viewport shorter than the layout one. */
export class VisualViewportKeyboard extends KeyboardInsetBase {
  constructor(private readonly win: Window = window) {
    super();
  }

  private readonly measure = (): void => {
    const vv = this.win.visualViewport;
    this.set(vv === null ? 0 : coveredHeight(this.win.innerHeight, vv.height, vv.offsetTop));
  };

  override get height(): number {
    if (!this.listened) this.measure();
    return super.height;
  }

  protected override onFirstListener(): void {
    this.measure();
    this.win.visualViewport?.addEventListener('resize', this.measure);
    this.win.visualViewport?.addEventListener('scroll', this.measure);
  }

  protected override onLastListenerGone(): void {
    this.win.visualViewport?.removeEventListener('resize', this.measure);
    this.win.visualViewport?.removeEventListener('scroll', this.measure);
  }
}
