/*
 * Draws the driver's profile page as one list and hands its actions to a
 * _DriverProfileScreenState. The component gathers the session, host, services, outbox and
 * language from hooks, then builds that state object from them. Taps and the sound switch call the
 * state's methods, and the rating, sound and signing-out values are read back from its fields on
 * each render. The person row, language switch and theme choice bypass it, working from the
 * session and the theme settings directly. Views the state may need are passed in as builder
 * functions, so it holds no JSX of its own.
 */
import { IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonToggle } from '@core/ui/ion_parts';
import {
  contrastOutline,
  globeOutline,
  helpCircleOutline,
  logOutOutline,
  notificationsOutline,
  personOutline,
  star,
  timeOutline,
} from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { textsFor, type AppLocalizations } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/l10n_react';
import { hostView, useHost } from '@core/platform/host_ionic';
import { useSession, useSessionOnce } from '@core/session_react';
import { useScreenState } from '@core/state/use_screen_state';
import { themeColor } from '@core/theme';
import { LanguageToggle } from '@core/ui/language_toggle';
import { OrderHistoryScreen } from '@core/ui/order_history_screen';
import { ScreenPage } from '@core/ui/screen_page';
import { ThemeChoice } from '@core/ui/theme_choice';
import { useOutbox } from '../outbox_access';
import { useServices } from '../services';
import { DiagnosticsScreen } from './diagnostics_screen';
import { ConfirmDialog } from './dashboard_dialogs';
import {
  _DriverProfileScreenState,
  _personRow,
  _ratingLine,
  profileTexts,
  type SignOutGuard,
  type SignOutQuestion,
} from './profile_screen_state';
import './profile_screen.css';

/**
 * Both colours are looked up once, when the module loads, and every render reuses the result.
 */
const red = themeColor('red');
const amber = themeColor('ratingStar');

/** Who is signed in, the rating, the order history, the language and sign-out. */
export function DriverProfileScreen({ signOut, onClose }: { signOut: SignOutGuard; onClose: () => void }) {
  const session = useSession();
  const sessionOnce = useSessionOnce();
  const host = useHost();
  // The two settings part ways here: alertSettings goes into the state object as `sound`, while
  // theme goes straight to ThemeChoice.
  const { alertSettings, theme } = useServices();
  const outbox = useOutbox();
  const l10n = useL10n();
  const t = textsFor(profileTexts, l10n);
  // The history's status labels follow the language in effect when they are asked for.
  const l10nRef = useRef<AppLocalizations>(l10n);
  // The ref is refreshed after the commit but before the browser paints, so a tap on the newly
  // drawn page already finds the new language. The first render needs no effect, since useRef
  // starts with the current value.
  useLayoutEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  // The factory closes over the values of the render in which it runs. Anything that can change
  // later must therefore be passed as a getter, as l10n is, or the state would keep the old value.
  const state = useScreenState(
    () =>
      new _DriverProfileScreenState({
        session: sessionOnce,
        host,
        signOut,
        // Curried in two steps: the state supplies the question first, and the resulting function
        // takes `close` and returns the view. The driver's answer is passed to `close` as a
        // boolean, which is how it leaves the dialog.
        confirmSignOut: (question) => (close) =>
          hostView(<ConfirmSignOut question={question} onAnswer={(sure) => close(sure)} />),
        outbox,
        // Reads the ref at the moment of the call; returning l10n itself would pin the language of
        // the render that created this closure.
        l10n: () => l10nRef.current,
        // Same two-step shape as the confirmation, but `close` gets no value because the history
        // has no answer to give. The loaders and the label function come from the state, so this
        // component makes no order requests itself.
        history: (loadOrders, loadOrder, statusLabel) => (close) =>
          hostView(
            <OrderHistoryScreen
              loadOrders={loadOrders}
              loadOrder={loadOrder}
              statusLabel={statusLabel}
              onClose={() => close()}
            />,
          ),
        sound: alertSettings,
        diagnostics: () => (close) => hostView(<DiagnosticsScreen onClose={() => close()} />),
      }),
    (s) => s.start(),
  );
  // Worked out anew on each render from session.user, with t.driver supplied as text in the
  // current language, so no copy is kept in the state.
  const person = _personRow(session.user, t.driver);
  return (
    <ScreenPage title={t.title} onClose={onClose} testId="profile">
      <IonList lines="none" className="prof-list">
        <IonItem data-testid="person-row">
          <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          <IonLabel>
            <h2 data-testid="person-name">{person.title}</h2>
            <p data-testid="person-phone">{person.subtitle}</p>
          </IonLabel>
        </IonItem>
        <div className="prof-divider" aria-hidden="true" />
        <IonItem button detail onClick={() => state._openHistory()} data-testid="history-link">
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          <IonLabel>{t.orderHistory}</IonLabel>
        </IonItem>
        <div className="prof-divider" aria-hidden="true" />
        <IonItem data-testid="rating-row">
          <IonIcon slot="start" icon={star} aria-hidden="true" style={{ color: amber }} />
          <IonLabel>
            <h2>{t.rating}</h2>
            <p data-testid="rating-line">{_ratingLine(state._rating, l10n)}</p>
          </IonLabel>
        </IonItem>
        <IonItem data-testid="sound-row">
          <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
          <IonToggle
            checked={state._soundOn}
            justify="space-between"
            onIonChange={(e) => void state._setSound(e.detail.checked)}
          >
            {t.soundForNewOrders}
          </IonToggle>
        </IonItem>
        <IonItem data-testid="language-row">
          <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
          {/* The three names do not fit beside the label on a narrow phone: the switch then goes below it. */}
          <div className="prof-language">
            <IonLabel>{t.language}</IonLabel>
            <LanguageToggle session={sessionOnce} />
          </div>
        </IonItem>
        <IonItem data-testid="theme-row" className="prof-theme-item">
          <div className="prof-theme">
            <div className="prof-theme-title">
              <IonIcon icon={contrastOutline} aria-hidden="true" />
              <span>{t.theme}</span>
            </div>
            <ThemeChoice
              settings={theme}
              label={t.theme}
              labels={{ system: t.themeSystem, light: t.themeLight, dark: t.themeDark }}
            />
          </div>
        </IonItem>
        <IonItem button detail onClick={() => state._openDiagnostics()} data-testid="diagnostics-link">
          <IonIcon slot="start" icon={helpCircleOutline} aria-hidden="true" />
          <IonLabel>{t.whyNoOrders}</IonLabel>
        </IonItem>
        <div className="prof-divider" aria-hidden="true" />
        <IonItem
          button
          detail={false}
          disabled={state._signingOut}
          onClick={() => void state._signOut()}
          data-testid="sign-out"
        >
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" style={{ color: red }} />
          <IonLabel style={{ color: red }}>{t.signOut}</IonLabel>
        </IonItem>
      </IonList>
    </ScreenPage>
  );
}

/**
 * Asks for the language itself instead of taking texts as a prop, because it is drawn through
 * hostView and not inside the page's own markup.
 */
function ConfirmSignOut({
  question,
  onAnswer,
}: {
  /**
   * Doubles as the key of the title in profileTexts, so each possible question needs a text of the
   * same name there.
   */
  question: SignOutQuestion;
  onAnswer: (sure: boolean) => void;
}) {
  const t = textsFor(profileTexts, useL10n());
  // Only one question carries a body: 'signOutWithUnsent' shows t.signOutWithUnsent as the title
  // with t.signOutWithUnsentBody below it, while any other value passes undefined and leaves just
  // its title.
  return (
    <ConfirmDialog
      title={t[question]}
      body={question === 'signOutWithUnsent' ? t.signOutWithUnsentBody : undefined}
      keep={t.cancel}
      confirm={t.signOut}
      testId="confirm-sign-out"
      onAnswer={onAnswer}
    />
  );
}
