import { Haptics as HapticsPlugin, type HapticsPlugin as Plugin } from '@capacitor/haptics';
import type { Haptics } from './alert_output';

/** The phone's vibrator through @capacitor/haptics (works also when the media volume is off). */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly plugin: Pick<Plugin, 'vibrate'> = HapticsPlugin) {}

  async vibrate(options: { durationMs: number }): Promise<void> {
    await this.plugin.vibrate({ duration: options.durationMs });
  }
}
