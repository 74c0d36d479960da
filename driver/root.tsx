import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { AppLocalizationsProvider } from '../core/src/l10n/l10n_react';
import { HostRoot } from '../core/src/platform/host_ionic';
import { useSession } from '../core/src/session_react';
import { PhoneLoginScreen } from '../core/src/ui/phone_login';
import { resolveAppLocale } from './locale';
import { DashboardScreen } from './screens/dashboard_screen';

export const APP_TITLE = 'Orvel Driver';

/** The application view: title, language and the root, rebuilt whenever the session notifies. */
export function OrvelDriverApp({ deviceLanguages }: { deviceLanguages: readonly string[] }) {
  const session = useSession();
  const locale = resolveAppLocale(session.locale, deviceLanguages);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <AppLocalizationsProvider locale={locale}>
      <HostRoot>
        <RootView />
      </HostRoot>
    </AppLocalizationsProvider>
  );
}

/** Progress while restoring, sign-in without a token, the dashboard with one. */
function RootView() {
  const session = useSession();
  if (session.loading) {
    return (
      <IonPage data-testid="root-loading">
        <IonContent>
          <div className="orvel-center">
            <IonSpinner name="circular" color="primary" className="orvel-root-spinner" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (session.token !== null) return <DashboardScreen />;
  return <PhoneLoginScreen session={session} asDriver={true} title="Orvel Pro" />;
}

export const _Root = RootView;
