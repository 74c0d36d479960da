// The page's own copy of the first start's sign-in form, rendered to static markup when the app
// is built (vite.config.ts puts one per language into index.html). theme-boot.js draws it before
// the app's code has arrived; the app's first render takes over what was typed into it.
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { APP_LANGUAGES, type AppLanguage } from '@core/l10n/app_localizations';
import { AppLocalizationsProvider } from '@core/l10n/l10n_react';
import { BOOT_COPY_ATTRIBUTE } from '@core/platform/boot_sign_in';
import type { Session } from '@core/session';
import { PhoneLoginScreen } from '@core/ui/phone_login';
import { ConnectionBanner } from '@core/widgets/connection_banner';
import { SIGN_IN_TITLE } from './sign_in_title';

/** The id of the template holding the copy in a language. */
export const bootCopyTemplateId = (lang: AppLanguage): string => `orvel-signin-${lang}`;

/**
 * The sign-in form as the app first draws it on a first start, inside the frame the app's root
 * gives it (Ionic's root element in "md" mode, the connection banner's empty slot, the layers).
 */
export function signInCopyMarkup(lang: AppLanguage): string {
  // Only drawn: a first start's form reads nothing from the session before it is mounted.
  const session = {} as Session;
  return renderToStaticMarkup(
    <AppLocalizationsProvider locale={lang}>
      {createElement(
        'ion-app',
        { class: 'md ion-page', [BOOT_COPY_ATTRIBUTE]: '' },
        <ConnectionBanner shown={false} />,
        <div className="orvel-layers">
          <div className="orvel-layer orvel-root-layer">
            <PhoneLoginScreen session={session} asDriver={true} title={SIGN_IN_TITLE} />
          </div>
        </div>,
        <div className="orvel-overlay" aria-live="polite" />,
      )}
    </AppLocalizationsProvider>,
  );
}

export const bootCopyLanguages: readonly AppLanguage[] = APP_LANGUAGES;
