import { Listeners } from './listeners';
import type { NoticePermission, OfferNotice, OfferNotifications } from './offer_notifications';

const ICON = '/icons/icon-192.png';

/**
 * The Notifications API of the browser. A tap brings the tab to the front. Where the page may
 * not construct notifications itself (Chrome on Android), the service worker shows them.
 */
export class BrowserOfferNotifications implements OfferNotifications {
  readonly soundsItself = false;
  private readonly listeners = new Listeners<[number]>();

  constructor(private readonly win: Window & typeof globalThis = window) {}

  private get api(): typeof Notification | undefined {
    return (this.win as { Notification?: typeof Notification }).Notification;
  }

  async permission(): Promise<NoticePermission> {
    const api = this.api;
    if (api === undefined) return 'unsupported';
    return api.permission === 'default' ? 'prompt' : api.permission;
  }

  async request(): Promise<NoticePermission> {
    const api = this.api;
    if (api === undefined) return 'unsupported';
    const answer = await api.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  async show(notice: OfferNotice): Promise<void> {
    const api = this.api;
    if (api === undefined || api.permission !== 'granted') return;
    // The page plays its own chime; the notification only shows.
    const options: NotificationOptions = {
      body: notice.body,
      tag: 'offer-' + notice.id,
      icon: ICON,
      silent: true,
    };
    try {
      const shown = new api(notice.title, options);
      shown.onclick = () => {
        this.win.focus();
        shown.close();
        this.listeners.emit(notice.id);
      };
    } catch {
      const registration = await this.win.navigator.serviceWorker?.getRegistration();
      await registration?.showNotification(notice.title, options);
    }
  }

  onOpen(listener: (offerId: number) => void): () => void {
    return this.listeners.add(listener);
  }
}
