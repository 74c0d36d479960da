import { describe, expect, it } from 'vitest';
import { AlertSettings, NEW_ORDER_SOUND_KEY, NewOfferAlert } from './new_offer_alert';
import { FakeAlertSound, FakeHaptics } from './platform/alert_output_fake';
import { MemoryPreferences } from './platform/preferences_fake';

describe('NewOfferAlert', () => {
  it.each([
    ['nothing stored', {}, 1],
    ['sound left on', { [NEW_ORDER_SOUND_KEY]: true }, 1],
    ['sound switched off', { [NEW_ORDER_SOUND_KEY]: false }, 0],
  ])('%s: chimes %i time(s) and always buzzes', async (_name, stored, plays) => {
    const sound = new FakeAlertSound();
    const haptics = new FakeHaptics();
    await new NewOfferAlert(new AlertSettings(new MemoryPreferences(stored)), sound, haptics).fire();
    expect(sound.plays).toBe(plays);
    expect(haptics.log).toHaveLength(1);
  });

  it('never fails: a broken store counts as on, a failing speaker or vibrator is ignored', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWith = new Error('store');
    const sound = new FakeAlertSound();
    sound.failWith = new Error('audio');
    const haptics = new FakeHaptics();
    haptics.failWith = new Error('vibrator');
    await expect(new NewOfferAlert(new AlertSettings(prefs), sound, haptics).fire()).resolves.toBeUndefined();
    expect(sound.plays).toBe(1);
  });
});
