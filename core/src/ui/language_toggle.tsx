import { IonLabel, IonSegment, IonSegmentButton } from './ion_parts';
import { isAppLanguage, type AppLanguage, type AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_react';
import './language_toggle.css';

/** What the toggle needs of the session; the app's `Session` fits it. */
export interface LocaleSetter {
  setLocale(code: string): Promise<void>;
}

/** Each language's segment is named in that language, whatever language is in effect. */
const SEGMENT_LABELS: Readonly<Record<AppLanguage, string>> = { kk: 'Қазақша', ru: 'Русский', en: 'English' };

/** The order the segments are shown in. */
const SEGMENT_ORDER: readonly AppLanguage[] = ['kk', 'ru', 'en'];

const SEGMENTS: readonly { value: AppLanguage; label: string }[] = SEGMENT_ORDER.map((value) => ({
  value,
  label: SEGMENT_LABELS[value],
}));

/** The language of the localization in effect (Russian wherever the device's language is none of the app's). */
export function _selectedLanguage(l10n: AppLocalizations): AppLanguage {
  return l10n.languageCode;
}

/** Hands a new choice to the session; choosing the language in effect does nothing. */
export function _choose(session: LocaleSetter, current: AppLanguage, chosen: unknown): void {
  if (!isAppLanguage(chosen) || chosen === current) return;
  // A store failure is the session's to report; the selection follows the language in effect.
  void session.setLocale(chosen).catch(() => undefined);
}

/** Kazakh / Russian / English switch for the whole app; the selection is the language in effect. */
export function LanguageToggle({ session }: { session: LocaleSetter }) {
  const selected = _selectedLanguage(useL10n());
  return (
    <IonSegment
      className="orvel-language-toggle"
      value={selected}
      onIonChange={(e) => _choose(session, selected, e.detail.value)}
    >
      {SEGMENTS.map((s) => (
        <IonSegmentButton key={s.value} value={s.value} data-testid={`lang-${s.value}`}>
          <IonLabel lang={s.value}>{s.label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
