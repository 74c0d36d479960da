// The toast is not needed to show the first screen: fetched after it, or at the first message.
let toastModule: Promise<typeof import('./message_bar_toast')> | null = null;
const loadToast = () => {
  toastModule ??= import('./message_bar_toast').catch((e: unknown) => {
    toastModule = null;
    throw e;
  });
  return toastModule;
};

/** Fetches the message bar's component ahead of its first use; never fails. */
export function preloadMessageBar(): void {
  void loadToast().catch(() => undefined);
}

/** Shows one message bar at a time; a new one replaces the one on screen. */
export interface MessageBar {
  show(text: string): void;
}

/** How long a message bar stays up: the toolkit's default for a short message. */
export const MESSAGE_BAR_MS = 4000;

/**
 * Ionic's toast, created and removed by Ionic's own controller. React never owns its element:
 * an inline toast in the React tree is detached by Ionic when it dismisses, and React's later
 * unmount of it threw and blanked the whole app.
 */
export class IonicMessageBar implements MessageBar {
  private current: HTMLIonToastElement | null = null;
  private queue: Promise<void> = Promise.resolve();

  show(text: string): void {
    // One after the other: a quick second message waits for the first to go, never overlaps it.
    this.queue = this.queue.then(() => this.replaceWith(text)).catch(() => undefined);
  }

  private async replaceWith(text: string): Promise<void> {
    const previous = this.current;
    this.current = null;
    if (previous) await previous.dismiss().catch(() => false);
    const toastController = (await loadToast()).toastControllerReady();
    const toast = await toastController.create({
      message: text,
      duration: MESSAGE_BAR_MS,
      position: 'bottom',
      cssClass: 'orvel-message-bar',
    });
    this.current = toast;
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) this.current = null;
    });
    await toast.present();
  }
}
