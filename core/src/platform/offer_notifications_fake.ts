/*
 * Stands in for the system's notifications in tests, wholly in memory. Asking for permission turns
 * the preset answer into the current state, and a played tap goes through the same listeners that
 * onOpen fills.
 */
import { Listeners } from './listeners';
import type { NoticePermission, OfferNotice, OfferNotifications } from './offer_notifications';

/** Records every notice; the test sets the permission and taps with `open`. */
export class FakeOfferNotifications implements OfferNotifications {
  readonly shown: OfferNotice[] = [];
  readonly log: string[] = [];
  state: NoticePermission = 'prompt';
  /** What the question is answered with. */
  answer: NoticePermission = 'granted';
  private readonly listeners = new Listeners<[number]>();

  /**
   * Lets a test play either platform: true as on Android, false as in a browser.
   */
  constructor(readonly soundsItself = false) {}

  async permission(): Promise<NoticePermission> {
    return this.state;
  }

  async request(): Promise<NoticePermission> {
    this.log.push('request');
    this.state = this.answer;
    return this.state;
  }

  /**
   * Records the notice whatever the permission is, unlike the browser implementation.
   */
  async show(notice: OfferNotice): Promise<void> {
    this.shown.push(notice);
  }

  onOpen(listener: (offerId: number) => void): () => void {
    return this.listeners.add(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  open(offerId: number): void {
    this.listeners.emit(offerId);
  }
}
