import { textsFor, type TextTable } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_react';
import './connection_banner.css';

const en = { message: 'No connection — your actions are saved' };

export const connectionBannerTexts: TextTable<typeof en> = {
  en,
  ru: { message: 'Нет связи — ваши действия сохранены' },
  kk: { message: 'Байланыс жоқ — әрекеттеріңіз сақталды' },
};

/**
 * The one line above every page while the backend is out of reach. The live region stays in
 * the page while hidden, so a screen reader hears the line when it appears.
 */
export function ConnectionBanner({ shown }: { shown: boolean }) {
  const t = textsFor(connectionBannerTexts, useL10n());
  return (
    <div className="orvel-connection-slot" role="status" aria-live="polite">
      {shown && (
        <div className="orvel-connection-banner" data-testid="connection-banner">
          <svg className="orvel-connection-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M12 19h.01M3 3l18 18" />
          </svg>
          <span>{t.message}</span>
        </div>
      )}
    </div>
  );
}
