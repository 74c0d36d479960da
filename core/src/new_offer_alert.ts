import type { AlertSound, Haptics } from './platform/alert_output';
import type { Preferences } from './platform/preferences';

/** Preference key of the "Sound for new orders" switch; missing means on. */
export const NEW_ORDER_SOUND_KEY = 'new_order_sound';
const VIBRATION_MS = 400;

/** The driver's choice about the chime; a store that cannot be read counts as on. */
export class AlertSettings {
  constructor(private readonly prefs: Preferences) {}

  async soundOn(): Promise<boolean> {
    try {
      return (await this.prefs.getBool(NEW_ORDER_SOUND_KEY)) ?? true;
    } catch {
      return true;
    }
  }

  setSoundOn(on: boolean): Promise<void> {
    return this.prefs.setBool(NEW_ORDER_SOUND_KEY, on);
  }
}

/**
 * Sounds and buzzes once for a newly announced offer: the chime only when the driver left it
 * on, the buzz always (a driver who silenced the chime still wants to feel it). Never fails.
 */
export class NewOfferAlert {
  constructor(
    readonly settings: AlertSettings,
    private readonly sound: AlertSound,
    private readonly haptics: Haptics,
  ) {}

  async fire(): Promise<void> {
    const buzz = this.buzz();
    if (await this.settings.soundOn()) await this.sound.play().catch(() => undefined);
    await buzz;
  }

  /** The buzz alone, for a notification that cannot vibrate by itself. Never fails. */
  async buzz(): Promise<void> {
    await this.haptics.vibrate({ durationMs: VIBRATION_MS }).catch(() => undefined);
  }
}
