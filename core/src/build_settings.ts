// Values fixed when the app is built (Vite env). Defaults point at the production services.
// Outside Vite (plain Node scripts) there is no import.meta.env.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** Production API origin: scheme and host, no path, no trailing slash. */
export const PRODUCTION_ORIGIN = 'https://api.orvel.kz';
export const DEFAULT_TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const BUILD_API_ORIGIN: string = env.ORVEL_API_ORIGIN || PRODUCTION_ORIGIN;
export const BUILD_TILE_URL_TEMPLATE: string = env.ORVEL_TILE_URL || DEFAULT_TILE_URL_TEMPLATE;
/** Raw `MAP_PROVIDER` build setting; interpreted by the map provider choice. */
export const BUILD_MAP_PROVIDER: string = env.MAP_PROVIDER ?? '';
/** Android application id; also names the app in tile requests. */
export const APPLICATION_ID = 'kz.orvel.driver';
export const IS_DEV_BUILD: boolean = Boolean(env.DEV);
/** Development-only pages (the map preview) exist in dev builds and in test builds that ask for them. */
export const DEV_PAGES_ENABLED: boolean = IS_DEV_BUILD || env.ORVEL_DEV_PAGES === '1';
/** The browser build installs as a web app with a service worker; the Android build does not. */
export const PWA_ENABLED: boolean = env.ORVEL_PWA === '1';
