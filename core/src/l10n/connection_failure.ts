import type { AppLanguage } from './app_localizations';

/** What a driver reads when the backend could not be reached; the kind names the failure. */
const prefix: Record<AppLanguage, string> = {
  ru: 'Нет соединения с сервером (',
  en: 'No connection to the server (',
  kk: 'Сервермен байланыс жоқ (',
};

/** The transport's own message is Russian whatever language the app shows. */
export const TRANSPORT_MESSAGE_LANGUAGE: AppLanguage = 'ru';

export function connectionFailureText(language: AppLanguage, kind: string): string {
  return prefix[language] + kind + ')';
}
