import type { ApiClient } from './api_client';
import type { Preferences } from './platform/preferences';

const PLATFORM = 'ANDROID';
const TOKEN_KEY = 'push_device_token';

export interface PushServiceDeps {
  prefs: Preferences;
  /** Fills the array with cryptographically secure random bytes. */
  randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => void;
  log?: (line: string) => void;
}

/**
 * Tells the backend which device token belongs to the signed-in driver. The token is a random
 * identifier made once per installation; neither operation ever fails towards its caller.
 */
export class PushRegistration {
  constructor(private readonly deps: PushServiceDeps) {}

  async _obtainToken(): Promise<string> {
    const { prefs, randomBytes } = this.deps;
    const stored = await prefs.getString(TOKEN_KEY);
    if (stored !== null) return stored;
    const token = makeDeviceToken(randomBytes ?? ((b) => globalThis.crypto.getRandomValues(b)));
    await prefs.setString(TOKEN_KEY, token);
    return token;
  }

  async register(api: ApiClient): Promise<void> {
    try {
      const token = await this._obtainToken();
      await api.registerDeviceToken(token);
    } catch (e) {
      this.writeLog(`push register skipped: ${String(e)}`);
    }
  }

  async unregister(api: ApiClient): Promise<void> {
    try {
      const token = await this.deps.prefs.getString(TOKEN_KEY);
      if (token !== null) await api.deleteDeviceToken(token);
    } catch (e) {
      this.writeLog(`push unregister skipped: ${String(e)}`);
    }
  }

  private writeLog(line: string): void {
    const log = this.deps.log ?? ((l: string) => console.log(l));
    log(line);
  }
}

/** Static members over the app's one `PushRegistration`, which the entry hands over with `provide`. */
export class PushService {
  private constructor() {}

  private static _instance: PushRegistration | null = null;

  /** Makes `registration` the one every static member goes to. */
  static provide(registration: PushRegistration): void {
    PushService._instance = registration;
  }

  static get platform(): string {
    return PLATFORM;
  }

  static async _obtainToken(): Promise<string> {
    return PushService.registration()._obtainToken();
  }

  static async register(api: ApiClient): Promise<void> {
    try {
      await PushService.registration().register(api);
    } catch (e) {
      console.log(`push register skipped: ${String(e)}`);
    }
  }

  static async unregister(api: ApiClient): Promise<void> {
    try {
      await PushService.registration().unregister(api);
    } catch (e) {
      console.log(`push unregister skipped: ${String(e)}`);
    }
  }

  // Without one nothing is sent; like every other failure here, that is only logged.
  private static registration(): PushRegistration {
    if (!PushService._instance) throw new Error('PushService has no registration');
    return PushService._instance;
  }
}

/** "dev-android-" followed by 24 lower-case hex digits, each uniform over 0..15. */
export function makeDeviceToken(randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(12);
  randomBytes(bytes);
  let hex = '';
  for (const b of bytes) hex += (b >> 4).toString(16) + (b & 15).toString(16);
  return `dev-${PLATFORM.toLowerCase()}-${hex}`;
}
