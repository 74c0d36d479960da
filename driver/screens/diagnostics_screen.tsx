/*
 * Draws a read-only checklist of what an online driver depends on: location permission and fixes,
 * the live channel, the backend and the account. A state object gathers the facts through small
 * functions handed to it, and the screen turns them into rows on each render. Verdict helpers
 * choose the icon while the text table chooses the words, so a row's two halves come from the same
 * value. The only actions are opening the settings and running the checks again.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '@core/ui/ion_parts';
import type { ReactNode } from 'react';
import {
  alertCircle,
  checkmarkCircle,
  closeCircle,
  helpCircle,
  refresh,
  settingsOutline,
} from 'ionicons/icons';
import { version as appVersion } from '../../package.json';
import { textsFor } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/l10n_react';
import { useSessionOnce } from '@core/session_react';
import { useScreenState } from '@core/state/use_screen_state';
import { ScreenPage } from '@core/ui/screen_page';
import { useServices } from '../services';
import {
  _DiagnosticsScreenState,
  fixVerdict,
  liveVerdict,
  permissionVerdict,
  type Verdict,
} from './diagnostics_screen_state';
import { diagnosticsTexts } from './diagnostics_texts';
import './diagnostics_screen.css';

/**
 * Typed over the full Verdict union, so a new verdict does not compile until it has an icon here.
 */
const ICONS: Record<Verdict, string> = {
  ok: checkmarkCircle,
  warn: alertCircle,
  bad: closeCircle,
  unknown: helpCircle,
};

/**
 * One line of the checklist. The verdict also goes out as data-verdict, which lets tests read the
 * judgement without looking at the icon.
 */
function Row({
  label,
  value,
  verdict,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Leaving it out means the row only informs, as with the app version: an empty span stands in
   * the icon's place and data-verdict is not rendered. That differs from 'unknown', which draws
   * the question mark for a check with no result yet.
   */
  verdict?: Verdict;
  testId: string;
}) {
  return (
    <div className="diag-row" data-testid={testId} data-verdict={verdict}>
      {verdict !== undefined ? (
        // Keyed by verdict: a changed icon is drawn anew rather than left to a late icon load.
        <IonIcon
          key={verdict}
          className={'diag-icon diag-' + verdict}
          icon={ICONS[verdict]}
          aria-hidden="true"
        />
      ) : (
        <span className="diag-icon" aria-hidden="true" />
      )}
      <div className="diag-text">
        <div className="diag-label">{label}</div>
        <div className="diag-value">{value}</div>
      </div>
    </div>
  );
}

/**
 * The title is used twice: as the visible heading and as the label assistive technology announces
 * for the region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="diag-section" aria-label={title}>
      <h2 className="diag-heading">{title}</h2>
      {children}
    </section>
  );
}

/** "Why don't I get orders?": location, position stream, server and account, as they stand. */
export function DiagnosticsScreen({ onClose }: { onClose: () => void }) {
  const session = useSessionOnce();
  const services = useServices();
  const t = textsFor(diagnosticsTexts, useL10n());
  // The first function builds the state and the second starts it. Facts that can change are passed
  // as functions, so the state object can ask again on a later check.
  const state = useScreenState(
    () =>
      new _DiagnosticsScreenState({
        diagnostics: services.diagnostics,
        locationAccess: () => services.location.access(),
        // An ordinary request for the driver's orders serves as the backend check, so the row
        // reflects a real API call.
        probe: () => session.api.getDriverActiveOrders(),
        // Read through the session at call time; passing the user itself would freeze the account
        // as it was when the screen opened.
        user: () => session.user,
        appSettings: services.appSettings,
      }),
    (s) => s.start(),
  );
  // One clock value for the whole render, so all ages are measured from the same instant: a fix
  // taken at now - 5000 has an age of 5000. With no confirmed online flag, the fallback to now
  // makes that row's age 0.
  const now = state._now;
  // A null permission has not been read yet and is not a refusal, so neither the settings button
  // nor the browser hint appears while the row still says it is checking.
  const permissionRefused = state._permission === 'deniedForever' || state._permission === 'denied';
  const fix = state._fix;
  // May be empty when there is no channel. The state text then falls back to 'none', and the loose
  // comparison with null treats a missing channel and a channel that has sent nothing alike.
  const live = state._live;
  // Any state besides 'running' and 'ok' is shown as bad. While it is 'running' the button at the
  // bottom is disabled, so a tap cannot start a second check over the first.
  const probe = state._probe;
  return (
    <ScreenPage title={t.title} onClose={onClose} testId="diagnostics">
      <div className="diag-body">
        <p className="diag-intro">{t.intro}</p>
        <Section title={t.locationSection}>
          <Row
            testId="diag-permission"
            label={t.permission}
            value={state._permission === null ? t.checking : t.permissionText(state._permission)}
            verdict={permissionVerdict(state._permission)}
          />
          {permissionRefused &&
            (state.canOpenSettings ? (
              <IonButton className="diag-action" fill="outline" onClick={() => state._openSettings()}>
                <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
                {t.openSettings}
              </IonButton>
            ) : (
              <p className="diag-hint" data-testid="diag-settings-hint">
                {t.browserSettingsHint}
              </p>
            ))}
          <Row
            testId="diag-location-service"
            label={t.locationService}
            value={state._locationEnabled === null ? t.checking : state._locationEnabled ? t.on : t.off}
            verdict={state._locationEnabled === null ? 'unknown' : state._locationEnabled ? 'ok' : 'bad'}
          />
          <Row
            testId="diag-last-fix"
            label={t.lastPosition}
            value={fix === null ? t.noneYet : t.fix(now - fix.at, fix.accuracy)}
            verdict={fixVerdict(fix, now)}
          />
        </Section>
        <Section title={t.liveSection}>
          <Row
            testId="diag-live"
            label={t.liveChannel}
            value={t.liveText(live?.state ?? 'none')}
            verdict={liveVerdict(live)}
          />
          <Row
            testId="diag-last-sent"
            label={t.lastSent}
            value={live?.lastSentAt != null ? t.age(now - live.lastSentAt) : t.nothingSent}
          />
        </Section>
        <Section title={t.backendSection}>
          <Row
            testId="diag-backend"
            label={t.backend}
            value={t.probe(probe)}
            verdict={probe.state === 'running' ? 'unknown' : probe.state === 'ok' ? 'ok' : 'bad'}
          />
          <Row
            testId="diag-online"
            label={t.onlineFlag}
            value={t.online(state._onlineConfirmed, now - (state._onlineConfirmed?.at ?? now))}
            verdict={
              state._onlineConfirmed === null ? 'unknown' : state._onlineConfirmed.online ? 'ok' : 'warn'
            }
          />
          <Row
            testId="diag-verification"
            label={t.verification}
            value={state._isDriver === null ? t.unknown : state._isDriver ? t.verified : t.notVerified}
            verdict={state._isDriver === null ? 'unknown' : state._isDriver ? 'ok' : 'bad'}
          />
        </Section>
        <Section title={t.appSection}>
          <Row testId="diag-version" label={t.version} value={appVersion} />
          <Row testId="diag-origin" label={t.origin} value={services.config.baseUrl} />
        </Section>
        <IonButton
          className="diag-action"
          expand="block"
          disabled={probe.state === 'running'}
          onClick={() => void state._check()}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {t.checkAgain}
        </IonButton>
      </div>
    </ScreenPage>
  );
}
