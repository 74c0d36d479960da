import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackendReach } from '@core/backend_reach';
import { BackendReachProvider, useUnreachable } from '@core/backend_reach_react';
import { AppLocalizationsProvider } from '@core/l10n/l10n_react';
import type { BootSignIn } from '@core/platform/boot_sign_in';
import type { DeviceLanguages } from '@core/platform/device_languages';
import { HostRoot } from '@core/platform/host_ionic';
import { useSession } from '@core/session_react';
import { PhoneLoginScreen } from '@core/ui/phone_login';
import { ConnectionBanner } from '@core/widgets/connection_banner';
import { lazyWithRetry, type LazyComponent } from '@core/widgets/lazy_chunk';
import { resolveAppLocale } from './locale';
import { useOutbox } from './outbox_access';
import { Progress } from './progress';
import { useServices, type AppServices } from './services';
import { loadDashboardModule } from './signed_in_code';
import { SIGN_IN_TITLE } from './sign_in_title';

// The dashboard (and the live channel and location it brings) is not needed to show sign-in.
// The device services it uses come with it: it is drawn once both are there.
const dashboards = new WeakMap<AppServices, LazyComponent<object>>();
function dashboardWith(services: AppServices): LazyComponent<object> {
  let dashboard = dashboards.get(services);
  if (!dashboard) {
    dashboard = lazyWithRetry(
      () => Promise.all([loadDashboardModule(), services.loadDevice()]).then(([m]) => m.DashboardScreen),
      <Progress testId="root-loading" />,
    );
    dashboards.set(services, dashboard);
  }
  return dashboard;
}

/**
 * Starts fetching the dashboard, e.g. while a stored token is being confirmed; settles once it
 * can be drawn at once (or its load failed) and never fails.
 */
export const preloadDashboard = (services: AppServices): Promise<void> => dashboardWith(services).preload();

export const APP_TITLE = 'Orvel Driver';

/** The application view: title, language and the root, rebuilt whenever the session notifies. */
export function OrvelDriverApp({
  deviceLanguages,
  bootSignIn = null,
}: {
  deviceLanguages: DeviceLanguages;
  /** The page's copy of the sign-in form, when it drew one: the first sign-in form takes it over. */
  bootSignIn?: BootSignIn | null;
}) {
  const session = useSession();
  const services = useServices();
  const outbox = useOutbox();
  const [reach] = useState(() => new BackendReach(services.network, outbox));
  // With no language chosen, a change of the device's language applies at once.
  const languages = useSyncExternalStore(deviceLanguages.subscribe, deviceLanguages.current);
  const locale = resolveAppLocale(session.locale, languages);
  // Set while rendering, before any screen below starts a request, so replies match the screens.
  session.api.language = locale;
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
  }, [locale]);
  useEffect(() => {
    // Fetch the dashboard once the first screen is up, so signing in does not wait for it.
    const id = setTimeout(() => void preloadDashboard(services), 1500);
    return () => clearTimeout(id);
  }, [services]);
  return (
    <AppLocalizationsProvider locale={locale}>
      <BackendReachProvider reach={reach}>
        <HostRoot banner={<RootBanner />}>
          <RootView bootSignIn={bootSignIn} />
        </HostRoot>
      </BackendReachProvider>
    </AppLocalizationsProvider>
  );
}

/**
 * The banner is the signed-in driver's: it tells him his actions are kept. The sign-in screen
 * says for itself when a request cannot get through.
 */
function RootBanner() {
  const session = useSession();
  const unreachable = useUnreachable();
  return <ConnectionBanner shown={session.token !== null && unreachable} />;
}

/** Progress while restoring, sign-in without a token, the dashboard with one. */
function RootView({ bootSignIn = null }: { bootSignIn?: BootSignIn | null }) {
  const session = useSession();
  const DashboardScreen = dashboardWith(useServices());
  const signedIn = !session.loading && session.token !== null;
  useEffect(() => {
    // A token turned up after all: the page's copy of the form is gone, and so are its listeners.
    if (signedIn) bootSignIn?.release();
  }, [signedIn, bootSignIn]);
  if (session.loading) return <Progress testId="root-loading" />;
  if (session.token !== null) {
    return <DashboardScreen />;
  }
  return <PhoneLoginScreen session={session} asDriver={true} title={SIGN_IN_TITLE} takeOver={bootSignIn} />;
}

export const _Root = RootView;
