import { BUILD_API_ORIGIN } from './build_settings';
import type { Preferences } from './platform/preferences';

/** Where the backend lives. Static only; the override is read once at start. */
export class AppConfig {
  private constructor() {}

  static _override: string | null = null;

  /** Production API origin (a build setting). */
  static get defaultBaseUrl(): string {
    return BUILD_API_ORIGIN;
  }

  /** The origin every REST request and live channel uses; fixed after init. */
  static get baseUrl(): string {
    const o = AppConfig._override;
    return o !== null && o !== '' ? o : AppConfig.defaultBaseUrl;
  }

  static async init(prefs: Preferences): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await prefs.getString('api_base_url_override');
    } catch {
      stored = null;
    }
    AppConfig._override = stored !== null && stored !== '' ? stored : null;
  }
}
