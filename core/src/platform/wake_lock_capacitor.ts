import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { CountedWakeLock } from './wake_lock';

/** Android's FLAG_KEEP_SCREEN_ON through @capacitor-community/keep-awake. */
export class CapacitorWakeLock extends CountedWakeLock {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = KeepAwake) {
    super();
  }

  protected acquire(): void {
    void this.plugin.keepAwake().catch(() => undefined);
  }

  protected release(): void {
    void this.plugin.allowSleep().catch(() => undefined);
  }
}
