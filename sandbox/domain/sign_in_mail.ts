import type { Lang } from '../http/language';

/** The sign-in message in the language the app asked in. */
export function signInMail(code: string, lang: Lang): { subject: string; text: string } {
  switch (lang) {
    case 'ru':
      return {
        subject: 'Код входа в Orvel',
        text: `Ваш код для входа в Orvel: ${code}. Он действует 10 минут.`,
      };
    case 'kk':
      return {
        subject: 'Orvel-ге кіру коды',
        text: `Orvel-ге кіру кодыңыз: ${code}. Ол 10 минут бойы жарамды.`,
      };
    case 'en':
      return {
        subject: 'Orvel sign-in code',
        text: `Your Orvel sign-in code is ${code}. It is valid for 10 minutes.`,
      };
  }
}
