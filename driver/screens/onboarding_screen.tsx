/*
 * Renders the page where a driver uploads documents and enters the truck's plate and tank volume.
 * An `_OnboardingScreenState` holds the document statuses, the field values and the submitting
 * flag; the page draws from it and sends taps and typing back to its methods. The state reaches
 * the outside through what it is given here: session, host, image picker, texts, the photo source
 * sheet and the close callback. Each document card is drawn by `_DocTile`, which leaves the choice
 * of look to `_docTileView`.
 */
import { IonIcon } from '@ionic/react';
import { IonButton, IonInput } from '@core/ui/ion_parts';
import { checkmarkCircle, chevronForward, cloudUploadOutline, refresh } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { textsFor } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/l10n_react';
import { hostView, useHost } from '@core/platform/host_ionic';
import { useSessionOnce } from '@core/session_react';
import { useScreenState } from '@core/state/use_screen_state';
import { themeColor } from '@core/theme';
import { _Spin } from '@core/ui/phone_login';
import { PhotoSourceSheet } from '@core/ui/photo_source_sheet';
import { ScreenPage } from '@core/ui/screen_page';
import { useServices } from '../services';
import {
  _docTileView,
  _OnboardingScreenState,
  DOC_KINDS,
  onboardingTexts,
  type DocKind,
  type OnboardingTexts,
} from './onboarding_screen_state';
import './onboarding_screen.css';

/**
 * Looked up once when the module loads, not on each render.
 */
const green = themeColor('green');
const red = themeColor('red');
const grey = themeColor('grey600');

function valueOf(e: CustomEvent<{ value?: string | null }>): string {
  // Ionic may report a missing or null value; the state's setters get an empty string instead.
  return e.detail.value ?? '';
}

/** Three document uploads and the truck's plate and tank volume. */
export function OnboardingScreen({ onClose }: { onClose: () => void }) {
  const t = textsFor(onboardingTexts, useL10n());
  // The state's factory captures this ref instead of `t`. Capturing `t` would tie later messages
  // to the language of the render in which the state was built.
  const textsRef = useRef<OnboardingTexts>(t);
  // A layout effect runs right after the commit and before the browser paints, so the ref matches
  // the texts on screen by the time the driver can tap.
  useLayoutEffect(() => {
    textsRef.current = t;
  }, [t]);
  const session = useSessionOnce();
  const host = useHost();
  const picker = useServices().imagePicker;
  const state = useScreenState(
    () =>
      new _OnboardingScreenState({
        session,
        host,
        picker,
        // Read at the time of the call, so an error that arrives after a language switch is worded
        // in the new language.
        texts: () => textsRef.current,
        sourceSheet: (choose) => hostView(<PhotoSourceSheet onChoose={choose} />),
        close: onClose,
      }),
    (s) => s.start(),
  );
  return (
    <ScreenPage title={t.title} onClose={onClose} testId="onboarding">
      <div className="kyc-list">
        <h2 className="kyc-heading">{t.documents}</h2>
        {DOC_KINDS.map((kind) => (
          <_DocTile
            key={kind}
            kind={kind}
            title={t.docTitles[kind]}
            status={state._docStatus[kind]}
            texts={t}
            onTap={() => void state._pickAndUpload(kind)}
          />
        ))}
        <IonInput
          fill="solid"
          labelPlacement="floating"
          label={t.plate}
          type="text"
          value={state._plate}
          onIonInput={(e) => state.setPlate(valueOf(e))}
          data-testid="plate"
        />
        <IonInput
          fill="solid"
          labelPlacement="floating"
          label={t.tank}
          type="text"
          inputmode="numeric"
          value={state._tank}
          onIonInput={(e) => state.setTank(valueOf(e))}
          data-testid="tank"
        />
        <IonButton
          className="kyc-submit"
          expand="block"
          disabled={state._submitting}
          onClick={() => void state._submit()}
        >
          {state._submitting ? <_Spin /> : t.submit}
        </IonButton>
      </div>
    </ScreenPage>
  );
}

function _DocTile({
  kind,
  title,
  status,
  texts,
  onTap,
}: {
  kind: DocKind;
  title: string;
  /**
   * Undefined for a card without a status, a marker while uploading or when done, and otherwise
   * the error text itself, which the card shows as its line.
   */
  status: string | undefined;
  texts: OnboardingTexts;
  onTap: () => void;
}) {
  // Icon, line, colour, trailing sign and tappability all come from this one result, so they can't
  // disagree. During an upload `tappable` is false and the button is disabled.
  const v = _docTileView(status, texts);
  return (
    <button
      type="button"
      className="kyc-doc ion-activatable"
      data-testid={'doc-' + kind}
      disabled={!v.tappable}
      onClick={onTap}
    >
      <IonIcon
        icon={v.done ? checkmarkCircle : cloudUploadOutline}
        className="kyc-doc-icon"
        aria-hidden="true"
        style={v.done ? { color: green } : undefined}
      />
      <span className="kyc-doc-lines">
        <span className="kyc-doc-title">{title}</span>
        <span className="kyc-doc-line" data-testid="doc-line" style={{ color: v.lineIsError ? red : grey }}>
          {v.line}
        </span>
      </span>
      {v.trailing === 'progress' ? (
        <svg
          className="orvel-spin kyc-doc-progress"
          viewBox="0 0 20 20"
          role="progressbar"
          aria-label={texts.uploading}
        >
          <circle cx="10" cy="10" r="9" />
        </svg>
      ) : (
        <IonIcon
          icon={v.trailing === 'refresh' ? refresh : chevronForward}
          className="kyc-doc-trailing"
          aria-hidden="true"
        />
      )}
    </button>
  );
}
