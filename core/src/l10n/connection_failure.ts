import type { AppLanguage } from './app_localizations';

/** What a driver reads when the backend could not be reached; the kind names the failure. */
const prefix: Record<AppLanguage, string> = {
  ru: 'Нет соединения с сервером (',
  en: 'No connection to the server (',
};

export function connectionFailureText(language: AppLanguage, kind: string): string {
  return prefix[language] + kind + ')';
}
