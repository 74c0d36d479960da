import { createContext, useContext, type ReactNode } from 'react';
import { AppLocalizations, appLocalizationsFor } from './app_localizations';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Makes the localization of `locale` ("ru", "en"; any other code gives Russian) the one in effect below. */
export function AppLocalizationsProvider({ locale, children }: { locale: string; children?: ReactNode }) {
  return <L10nContext.Provider value={appLocalizationsFor(locale)}>{children}</L10nContext.Provider>;
}

/** The localization in effect here; Russian outside any provider. */
export function useL10n(): AppLocalizations {
  return AppLocalizations.of(useContext(L10nContext));
}
