import type { AppLocalizations } from './l10n/app_localizations';
import type { Offer } from './models';
import type { AppState } from './platform/app_state';
import type { OfferNotifications } from './platform/offer_notifications';
import type { Preferences } from './platform/preferences';

/** Set once the driver was asked about notifications, so a refusal is never asked again. */
export const OFFER_NOTIFICATIONS_ASKED_KEY = 'offer_notifications_asked';

export interface AnnouncerTexts {
  /** "New order: " before the offer's summary. */
  readonly newOrderPrefix: string;
  /** The notification category's name in the phone's settings. */
  readonly channelName: string;
}

export interface AnnouncerDeps {
  /** Chime (as the driver's setting says) and buzz; the buzz alone for a quiet notification. */
  alert: { fire(): Promise<void>; buzz(): Promise<void>; settings: { soundOn(): Promise<boolean> } };
  notifications: OfferNotifications;
  appState: Pick<AppState, 'inBackground'>;
  prefs: Preferences;
  /** The language in effect when an offer is announced. */
  l10n: () => AppLocalizations;
  texts: () => AnnouncerTexts;
}

/** "New order: 8 t, 20 000 ₸, <address>"; the address only when there is one. */
export function offerNoticeTitle(offer: Offer, l10n: AppLocalizations, texts: AnnouncerTexts): string {
  const parts = [l10n.tonnesShort(offer.tankTonnes), l10n.money(offer.priceAmount)];
  const address = offer.pickupAddress?.trim() ?? '';
  if (address !== '') parts.push(address);
  return texts.newOrderPrefix + parts.join(', ');
}

/**
 * Tells the driver of newly listed offers however the phone is held: in front, a chime and a
 * buzz; behind another app or with the screen off, a system notification as well (on Android
 * the notification itself sounds, so the page does not chime over it). Never fails.
 */
export class OfferAnnouncer {
  constructor(private readonly deps: AnnouncerDeps) {}

  /** Asks for notifications the first time the driver goes online; never again after an answer. */
  async prepare(): Promise<void> {
    const { notifications, prefs } = this.deps;
    try {
      if ((await notifications.permission()) !== 'prompt') return;
      if ((await prefs.getBool(OFFER_NOTIFICATIONS_ASKED_KEY)) === true) return;
      await prefs.setBool(OFFER_NOTIFICATIONS_ASKED_KEY, true);
      await notifications.request();
    } catch {
      // without notifications the chime still tells him while the app is in front
    }
  }

  async announce(offers: readonly Offer[]): Promise<void> {
    if (offers.length === 0) return;
    const { alert, notifications } = this.deps;
    let notify = false;
    try {
      notify = (await this.deps.appState.inBackground()) && (await notifications.permission()) === 'granted';
    } catch {
      notify = false;
    }
    if (notify && notifications.soundsItself) {
      const sound = await alert.settings.soundOn();
      await this.show(offers, sound);
      if (!sound) await alert.buzz();
      return;
    }
    await Promise.all([alert.fire().catch(() => undefined), notify ? this.show(offers, false) : undefined]);
  }

  onOpen(listener: (offerId: number) => void): () => void {
    return this.deps.notifications.onOpen(listener);
  }

  private async show(offers: readonly Offer[], sound: boolean): Promise<void> {
    const l10n = this.deps.l10n();
    const texts = this.deps.texts();
    for (const offer of offers) {
      await this.deps.notifications
        .show({
          id: offer.id,
          title: offerNoticeTitle(offer, l10n, texts),
          body: '',
          sound,
          channelName: texts.channelName,
        })
        .catch(() => undefined);
    }
  }
}
