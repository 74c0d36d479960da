// First: what a restore waits for is started before the rest of the code is evaluated.
import { credentials, tokenLikely } from './early_start';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@core/theme.css';
import 'virtual:orvel-theme.css';
import './app.css';

import { IonApp, setupIonic } from '@core/ui/ion_root';
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DEV_PAGES_ENABLED, PWA_ENABLED } from '@core/build_settings';
import { AppConfig } from '@core/config';
import { browserDeviceLanguages } from '@core/platform/device_languages';
import { BrowserConnectivity } from '@core/platform/connectivity';
import { createOutboxStore } from '@core/platform/outbox_store_default';
import { createPreferences, isNativePlatform } from '@core/platform/platform_default';
import { takeBootSignIn, withSignInHint } from '@core/platform/boot_sign_in';
import { DRIVER_KEY, LANG_KEY, Session } from '@core/session';
import {
  LOGIN_DRIVER_LOCKED_KEY,
  LOGIN_EMAIL_KEY,
  LOGIN_NAME_KEY,
  LOGIN_PHONE_KEY,
} from '@core/ui/phone_login_state';
import { LazySession, SessionProvider } from '@core/session_react';
import { registerServiceWorkerAfterLoad } from './pwa';
import { OrvelDriverApp, preloadDashboard } from './root';
import { createAppServices, ServicesProvider } from './services';
import { askEarly } from './startup_orders';

/**
 * Longest the first render waits for the local stores when they surely hold no token: long
 * enough for a first start, where the answer is at hand.
 */
const STORES_WAIT_MS = 25;
/**
 * Longest the first render waits for a restore (the token read, "/me" answered and the
 * dashboard's code in) before the app draws its own progress indicator; meanwhile the page's
 * (index.html, shown by theme-boot.js) stays on screen. A restore that ends sooner is drawn as
 * the dashboard at once: rendering a progress view first would hold up the main thread the
 * restore needs, only to be replaced.
 */
const RESTORE_WAIT_MS = 400;
/**
 * Longest the first render waits for the local stores while the page's copy of the sign-in form
 * is up: that copy is usable meanwhile, and a progress view drawn over it would take it away.
 */
const COPY_WAIT_MS = 3000;

/** What, once kept, makes a start show something else than the plain sign-in form. */
const KEPT_FOR_SIGN_IN = [
  LOGIN_PHONE_KEY,
  LOGIN_NAME_KEY,
  LOGIN_EMAIL_KEY,
  LOGIN_DRIVER_LOCKED_KEY,
  LANG_KEY,
  DRIVER_KEY,
];

const delay = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Settles once the session's restore has ended, however it ended. */
function restoreEnded(session: Session): Promise<void> {
  return new Promise((ok) => {
    if (!session.loading) return ok();
    const stop = session.subscribe(() => {
      if (session.loading) return;
      stop();
      ok();
    });
  });
}

async function main(): Promise<void> {
  // Start-up marks, read by the start-up benchmark's breakdown.
  performance.mark('orvel:main');
  // Back navigation goes through the page stack's history entries, on Android and in browsers alike.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  // Capacitor serves the app's files itself; a worker there would only serve stale ones.
  if (PWA_ENABLED && !isNativePlatform() && 'serviceWorker' in navigator) registerServiceWorkerAfterLoad();
  // Made before the restore is waited for: its set-up then takes none of the time after.
  const root = createRoot(document.getElementById('root')!);
  const prefs = withSignInHint(createPreferences(), KEPT_FOR_SIGN_IN);
  await AppConfig.init(prefs);
  const services = createAppServices(prefs);
  // The boot script has shown the page's copy of the choice; the store's own may differ.
  void services.theme.load();

  let content: ReactElement;
  if (DEV_PAGES_ENABLED && location.hash.startsWith('#/dev/map')) {
    const { default: MapPreview } = await import('./dev/map_preview');
    content = <MapPreview />;
  } else if (DEV_PAGES_ENABLED && location.hash.startsWith('#/dev/host')) {
    const { default: HostPreview } = await import('./dev/host_preview');
    content = <HostPreview />;
  } else {
    // A stored token is likely: the dashboard's code is on its way already; its device
    // services are made as soon as it is in.
    const dashboardReady = tokenLikely ? preloadDashboard(services) : null;
    const holder = new LazySession(
      () => new Session({ prefs, credentials, outboxStore: createOutboxStore() }),
    );
    // Unsent steps go as soon as the network returns or the app is back in front.
    const flushOutbox = (): void => holder.get().outbox.flush();
    new BrowserConnectivity().onReconnect(flushOutbox);
    // The app-state plugin is not needed for the first frame.
    void import('@core/platform/app_state_default').then(
      (m) => m.createDefaultAppState().onForeground(flushOutbox),
      () => undefined,
    );
    // The restore starts before the first render: on a first start the sign-in form is the
    // first thing painted (no progress frame replaced at once), and a stored token fetches the
    // dashboard while "/me" is on its way.
    const session = holder.get();
    const found = session.storedTokenFound;
    const bootSignIn = takeBootSignIn();
    const restored = found.then((yes) => {
      if (!yes) return restoreEnded(session);
      // The dashboard lists them first: they need only the token, not "/me".
      const token = session.token;
      if (token !== null) askEarly(token, () => session.api.getDriverActiveOrders());
      return Promise.all([restoreEnded(session), dashboardReady ?? preloadDashboard(services)]).then(
        () => undefined,
      );
    });
    await Promise.race([
      tokenLikely ? restored : found,
      delay(tokenLikely ? RESTORE_WAIT_MS : bootSignIn !== null ? COPY_WAIT_MS : STORES_WAIT_MS),
    ]);
    performance.mark('orvel:stores-read');
    content = (
      <SessionProvider holder={holder}>
        <OrvelDriverApp deviceLanguages={browserDeviceLanguages()} bootSignIn={bootSignIn} />
      </SessionProvider>
    );
  }
  performance.mark('orvel:render');
  root.render(
    <StrictMode>
      <IonApp>
        <ServicesProvider services={services}>{content}</ServicesProvider>
      </IonApp>
    </StrictMode>,
  );
}

void main();
