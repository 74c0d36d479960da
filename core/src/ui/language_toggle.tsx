import { IonLabel, IonSegment, IonSegmentButton } from './ion_parts';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_react';
import './language_toggle.css';

/** What the toggle needs of the session; the app's `Session` fits it. */
export interface LocaleSetter {
  setLocale(code: string): Promise<void>;
}

type Lang = 'ru' | 'en';

const SEGMENTS: readonly { value: Lang; label: string }[] = [
  { value: 'ru', label: 'RU' },
  { value: 'en', label: 'EN' },
];

/** "en" under the English localization, "ru" under every other one. */
export function _selectedLanguage(l10n: AppLocalizations): Lang {
  return l10n.languageCode === 'en' ? 'en' : 'ru';
}

/** Hands a new choice to the session; choosing the language in effect does nothing. */
export function _choose(session: LocaleSetter, current: Lang, chosen: unknown): void {
  if ((chosen !== 'ru' && chosen !== 'en') || chosen === current) return;
  // A store failure is the session's to report; the selection follows the language in effect.
  void session.setLocale(chosen).catch(() => undefined);
}

/** Two-segment RU/EN switch for the whole app; the selection is the language in effect. */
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
          <IonLabel>{s.label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
