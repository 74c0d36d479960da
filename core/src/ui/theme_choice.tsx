import { useSyncExternalStore } from 'react';
import { IonLabel, IonSegment, IonSegmentButton } from './ion_parts';
import { isThemeMode, THEME_MODES, type ThemeMode } from '../theme';
import type { ThemeSettings } from '../theme_settings';

export type ThemeLabels = Readonly<Record<ThemeMode, string>>;

/** Hands a new choice to the settings; one that cannot be stored still shows until the next start. */
export function _chooseTheme(settings: Pick<ThemeSettings, 'mode' | 'set'>, chosen: unknown): void {
  if (!isThemeMode(chosen) || chosen === settings.mode) return;
  void settings.set(chosen).catch(() => undefined);
}

/** "As the phone / Light / Dark": the selection is the choice in effect. */
export function ThemeChoice({
  settings,
  labels,
  label,
}: {
  settings: ThemeSettings;
  labels: ThemeLabels;
  label: string;
}) {
  const mode = useSyncExternalStore(
    (changed) => settings.subscribe(changed),
    () => settings.mode,
  );
  return (
    <IonSegment
      className="orvel-segmented orvel-theme-choice"
      value={mode}
      aria-label={label}
      onIonChange={(e) => _chooseTheme(settings, e.detail.value)}
    >
      {THEME_MODES.map((m) => (
        <IonSegmentButton key={m} value={m} data-testid={`theme-${m}`}>
          <IonLabel>{labels[m]}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
