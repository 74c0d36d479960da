import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu } from './l10n/app_localizations';
import { Offer } from './models';
import { AlertSettings, NEW_ORDER_SOUND_KEY, NewOfferAlert } from './new_offer_alert';
import { OFFER_NOTIFICATIONS_ASKED_KEY, OfferAnnouncer, offerNoticeTitle } from './offer_announcer';
import { FakeAlertSound, FakeHaptics } from './platform/alert_output_fake';
import { FakeAppState } from './platform/app_state_fake';
import { type NoticePermission } from './platform/offer_notifications';
import { FakeOfferNotifications } from './platform/offer_notifications_fake';
import { MemoryPreferences } from './platform/preferences_fake';

const texts = { en: { newOrderPrefix: 'New order: ', channelName: 'New orders' } };

function offer(id: number, extra: Record<string, unknown> = {}): Offer {
  return Offer.fromJson({ id, tankTonnes: 8, priceAmount: 20000, pickupAddress: 'ул. Абая, 10', ...extra });
}

function setup(
  opts: { native?: boolean; background?: boolean; permission?: NoticePermission; sound?: boolean } = {},
) {
  const prefs = new MemoryPreferences(opts.sound === false ? { [NEW_ORDER_SOUND_KEY]: false } : {});
  const sound = new FakeAlertSound();
  const haptics = new FakeHaptics();
  const notifications = new FakeOfferNotifications(opts.native ?? false);
  notifications.state = opts.permission ?? 'granted';
  const appState = new FakeAppState();
  appState.background = opts.background ?? false;
  const announcer = new OfferAnnouncer({
    alert: new NewOfferAlert(new AlertSettings(prefs), sound, haptics),
    notifications,
    appState,
    prefs,
    l10n: () => AppLocalizationsEn.instance,
    texts: () => texts.en,
  });
  return { announcer, sound, haptics, notifications, prefs };
}

describe('offerNoticeTitle', () => {
  it.each([
    [
      AppLocalizationsEn.instance,
      { newOrderPrefix: 'New order: ' },
      {},
      'New order: 8 t, 20 000 ₸, ул. Абая, 10',
    ],
    [
      AppLocalizationsRu.instance,
      { newOrderPrefix: 'Новый заказ: ' },
      {},
      'Новый заказ: 8 т, 20 000 ₸, ул. Абая, 10',
    ],
    [
      AppLocalizationsEn.instance,
      { newOrderPrefix: 'New order: ' },
      { pickupAddress: '  ' },
      'New order: 8 t, 20 000 ₸',
    ],
  ])('%#: %s', (l10n, t, extra, title) => {
    expect(offerNoticeTitle(offer(1, extra), l10n, { channelName: '', ...t })).toBe(title);
  });
});

describe('OfferAnnouncer.announce', () => {
  it('in front: one chime and buzz for the poll, no notification', async () => {
    const { announcer, sound, haptics, notifications } = setup();
    await announcer.announce([offer(1), offer(2)]);
    expect([sound.plays, haptics.log.length, notifications.shown.length]).toEqual([1, 1, 0]);
  });

  it('a browser tab in the background: the chime and a silent notification per offer', async () => {
    const { announcer, sound, notifications } = setup({ background: true });
    await announcer.announce([offer(1), offer(2)]);
    expect(sound.plays).toBe(1);
    expect(notifications.shown.map((n) => [n.id, n.sound])).toEqual([
      [1, false],
      [2, false],
    ]);
    expect(notifications.shown[0].title).toBe('New order: 8 t, 20 000 ₸, ул. Абая, 10');
  });

  it.each([
    ['the chime on: the notification sounds, the page stays quiet', true, 0, true, 0],
    ['the chime off: a quiet notification and the buzz', false, 0, false, 1],
  ])('Android in the background, %s', async (_name, soundOn, plays, loud, buzzes) => {
    const { announcer, sound, haptics, notifications } = setup({
      native: true,
      background: true,
      sound: soundOn,
    });
    await announcer.announce([offer(3)]);
    expect(sound.plays).toBe(plays);
    expect(haptics.log).toHaveLength(buzzes);
    expect(notifications.shown.map((n) => [n.id, n.sound, n.channelName])).toEqual([[3, loud, 'New orders']]);
  });

  it('without the permission in the background: the chime and buzz only', async () => {
    const { announcer, sound, notifications } = setup({
      native: true,
      background: true,
      permission: 'denied',
    });
    await announcer.announce([offer(3)]);
    expect(sound.plays).toBe(1);
    expect(notifications.shown).toEqual([]);
  });
});

describe('OfferAnnouncer.prepare', () => {
  it('asks once; an answer, or a question asked before, is never asked again', async () => {
    const { announcer, notifications, prefs } = setup({ permission: 'prompt' });
    notifications.answer = 'denied';
    await announcer.prepare();
    await announcer.prepare();
    expect(notifications.log).toEqual(['request']);
    expect(prefs.values.get(OFFER_NOTIFICATIONS_ASKED_KEY)).toBe(true);

    // Dismissed without an answer, the browser says "prompt" again: the stored flag keeps quiet.
    const again = setup({ permission: 'prompt' });
    await again.prefs.setBool(OFFER_NOTIFICATIONS_ASKED_KEY, true);
    await again.announcer.prepare();
    expect(again.notifications.log).toEqual([]);
  });

  it('asks nothing where the answer is known or notifications do not exist, and never fails', async () => {
    for (const permission of ['granted', 'denied', 'unsupported'] as const) {
      const { announcer, notifications } = setup({ permission });
      await announcer.prepare();
      expect(notifications.log).toEqual([]);
    }
    const broken = setup({ permission: 'prompt' });
    broken.prefs.failWith = new Error('store');
    await expect(broken.announcer.prepare()).resolves.toBeUndefined();
  });
});
