// Texts of the "Why don't I get orders?" page in every language.
import type { TextTable } from '@core/l10n/app_localizations';
import type { LiveStatus, OnlineConfirmation } from '@core/diagnostics';
import type { LocationPermission } from '@core/platform/geolocation';
import type { ProbeResult } from './diagnostics_screen_state';

/**
 * Each language below is one object of this type, so a text added here has to be supplied in all
 * three. Plain strings are fixed labels; the function members build a line from live values, and
 * ages are passed in milliseconds, already subtracted from the clock by the caller.
 */
export interface DiagnosticsTexts {
  readonly title: string;
  readonly intro: string;
  readonly locationSection: string;
  readonly permission: string;
  readonly locationService: string;
  readonly lastPosition: string;
  readonly liveSection: string;
  readonly liveChannel: string;
  readonly lastSent: string;
  readonly backendSection: string;
  readonly backend: string;
  readonly onlineFlag: string;
  readonly verification: string;
  readonly appSection: string;
  readonly version: string;
  readonly origin: string;
  readonly checkAgain: string;
  readonly openSettings: string;
  readonly browserSettingsHint: string;
  readonly on: string;
  readonly off: string;
  readonly checking: string;
  readonly noneYet: string;
  readonly nothingSent: string;
  readonly verified: string;
  readonly notVerified: string;
  readonly unknown: string;
  /**
   * Takes no null: _permission is null until the first location answer arrives, and the caller has
   * to cover that state itself.
   */
  permissionText(p: LocationPermission | 'unknown'): string;
  /** 'none' while no channel exists (offline); 'idle' while it waits for a first position to send. */
  liveText(state: LiveStatus['state'] | 'none'): string;
  age(ms: number): string;
  fix(ageMs: number, accuracy: number | null): string;
  probe(p: ProbeResult): string;
  /**
   * `ageMs` is ignored when `c` is null, so any number may go with it.
   */
  online(c: OnlineConfirmation | null, ageMs: number): string;
}

/** Whole seconds, minutes or hours, rounded down; never negative. */
function ageParts(ms: number): { n: number; unit: 's' | 'min' | 'h' } {
  // The clamp covers a timestamp ahead of the clock: -500 ms floors to -1 s and comes out as 0.
  const s = Math.max(0, Math.floor(ms / 1000));
  // 59 999 ms is 59 s, while 60 000 ms falls through and becomes 1 min.
  if (s < 60) return { n: s, unit: 's' };
  // Leftover seconds are dropped: 90 000 ms is 90 s, giving 1 min.
  if (s < 3600) return { n: Math.floor(s / 60), unit: 'min' };
  // Hours are the largest unit, so two days read as 48 h.
  return { n: Math.floor(s / 3600), unit: 'h' };
}

const en: DiagnosticsTexts = {
  title: "Why don't I get orders?",
  intro:
    'Offers reach you only while you are online, the dispatcher sees your position and the server answers.',
  locationSection: 'Location',
  permission: 'Location permission',
  locationService: 'Location on the phone',
  lastPosition: 'Last position',
  liveSection: 'Position stream',
  liveChannel: 'Live channel',
  lastSent: 'Last position sent',
  backendSection: 'Server',
  backend: 'Server',
  onlineFlag: 'Online, as the server confirmed',
  verification: 'Verification',
  appSection: 'App',
  version: 'App version',
  origin: 'Server address',
  checkAgain: 'Check again',
  openSettings: 'Open settings',
  browserSettingsHint: "Allow location for this site in the browser's site settings, then check again.",
  on: 'On',
  off: 'Off',
  checking: 'Checking\u2026',
  noneYet: 'None yet',
  nothingSent: 'Nothing sent yet',
  verified: 'Verified driver',
  notVerified: 'Not verified: complete document verification',
  unknown: 'Unknown',
  // Both forms of grant share one wording, as do unableToDetermine and unknown, in line with how
  // permissionVerdict groups them. A value without a key here would yield undefined, so a new
  // permission state needs an entry in every language.
  permissionText: (p) =>
    ({
      always: 'Allowed',
      whileInUse: 'Allowed',
      denied: 'Not granted yet',
      deniedForever: 'Refused',
      unableToDetermine: 'Unknown',
      unknown: 'Unknown',
    })[p],
  // 'none' is not a LiveStatus state: the screen state holds null when there is no channel, and
  // that has to be mapped to 'none' before this call.
  liveText: (state) =>
    ({
      none: 'Not started (go online)',
      idle: 'Waiting for a first position to send',
      connecting: 'Reconnecting',
      connected: 'Connected',
    })[state],
  // fix and online reach this through `this`, so those two have to be invoked on the table object;
  // pulled out into a bare variable they would lose it.
  age(ms) {
    const { n, unit } = ageParts(ms);
    return `${n} ${unit} ago`;
  },
  // 12 000 ms with accuracy 8.4 gives "12 s ago, ±8 m"; a null accuracy drops the second part,
  // while 0 is still printed.
  fix(ageMs, accuracy) {
    return this.age(ageMs) + (accuracy !== null ? `, \u00B1${Math.round(accuracy)} m` : '');
  },
  // Only a successful probe shows its duration; a failed one also carries ms, but the text gives
  // just the error.
  probe: (p) =>
    p.state === 'running'
      ? 'Checking\u2026'
      : p.state === 'ok'
        ? `Reachable, ${p.ms} ms`
        : `Unreachable: ${p.error}`,
  // The age belongs to the confirmation, whichever way it went: online 5 000 ms ago reads "Online,
  // 5 s ago".
  online(c, ageMs) {
    if (c === null) return 'Not confirmed yet';
    return (c.online ? 'Online' : 'Offline') + ', ' + this.age(ageMs);
  },
};

const ru: DiagnosticsTexts = {
  title: 'Почему нет заказов?',
  intro: 'Заказы приходят, только когда вы на линии, диспетчер видит ваше местоположение и сервер отвечает.',
  locationSection: 'Геопозиция',
  permission: 'Доступ к геопозиции',
  locationService: 'Геолокация в телефоне',
  lastPosition: 'Последние координаты',
  liveSection: 'Передача координат',
  liveChannel: 'Канал связи',
  lastSent: 'Последняя отправка',
  backendSection: 'Сервер',
  backend: 'Сервер',
  onlineFlag: 'На линии, по данным сервера',
  verification: 'Проверка документов',
  appSection: 'Приложение',
  version: 'Версия приложения',
  origin: 'Адрес сервера',
  checkAgain: 'Проверить снова',
  openSettings: 'Открыть настройки',
  browserSettingsHint: 'Разрешите геопозицию для этого сайта в настройках браузера и проверьте снова.',
  on: 'Вкл.',
  off: 'Выкл.',
  checking: 'Проверка\u2026',
  noneYet: 'Пока нет',
  nothingSent: 'Ещё ничего не отправлено',
  verified: 'Водитель подтверждён',
  notVerified: 'Не подтверждён: пройдите проверку документов',
  unknown: 'Неизвестно',
  permissionText: (p) =>
    ({
      always: 'Разрешён',
      whileInUse: 'Разрешён',
      denied: 'Ещё не выдан',
      deniedForever: 'Запрещён',
      unableToDetermine: 'Неизвестно',
      unknown: 'Неизвестно',
    })[p],
  liveText: (state) =>
    ({
      none: 'Не запущен (выйдите на линию)',
      idle: 'Ждём первые координаты для отправки',
      connecting: 'Переподключение',
      connected: 'Подключён',
    })[state],
  age(ms) {
    const { n, unit } = ageParts(ms);
    // The units from ageParts are keys, not display text; this map supplies the local
    // abbreviation, so 7 200 000 ms becomes "2 ч назад". Abbreviations do not change with the
    // number, so no plural forms are needed.
    return `${n} ${{ s: 'с', min: 'мин', h: 'ч' }[unit]} назад`;
  },
  fix(ageMs, accuracy) {
    return this.age(ageMs) + (accuracy !== null ? `, \u00B1${Math.round(accuracy)} м` : '');
  },
  // The error is inserted as received, so its language does not follow the table: an English line
  // can end in a Russian message.
  probe: (p) =>
    p.state === 'running'
      ? 'Проверка\u2026'
      : p.state === 'ok'
        ? `Доступен, ${p.ms} мс`
        : `Недоступен: ${p.error}`,
  online(c, ageMs) {
    if (c === null) return 'Ещё не подтверждено';
    return (c.online ? 'На линии' : 'Не на линии') + ', ' + this.age(ageMs);
  },
};

const kk: DiagnosticsTexts = {
  title: 'Неге тапсырыс келмейді?',
  intro:
    'Тапсырыстар сіз желіде болғанда, диспетчер орналасқан жеріңізді көргенде және сервер жауап бергенде ғана келеді.',
  locationSection: 'Геолокация',
  permission: 'Геолокацияға рұқсат',
  locationService: 'Телефондағы геолокация',
  lastPosition: 'Соңғы координаттар',
  liveSection: 'Координаттарды жіберу',
  liveChannel: 'Байланыс арнасы',
  lastSent: 'Соңғы жіберу',
  backendSection: 'Сервер',
  backend: 'Сервер',
  onlineFlag: 'Желіде, сервер деректері бойынша',
  verification: 'Құжаттарды тексеру',
  appSection: 'Қолданба',
  version: 'Қолданба нұсқасы',
  origin: 'Сервер мекенжайы',
  checkAgain: 'Қайта тексеру',
  openSettings: 'Баптауларды ашу',
  browserSettingsHint: 'Браузердің сайт баптауларында осы сайтқа геолокацияны рұқсат етіп, қайта тексеріңіз.',
  on: 'Қосулы',
  off: 'Өшірулі',
  checking: 'Тексерілуде\u2026',
  noneYet: 'Әзірге жоқ',
  nothingSent: 'Әлі ештеңе жіберілмеді',
  verified: 'Жүргізуші расталған',
  notVerified: 'Расталмаған: құжаттарды тексеруден өтіңіз',
  unknown: 'Белгісіз',
  permissionText: (p) =>
    ({
      always: 'Рұқсат етілген',
      whileInUse: 'Рұқсат етілген',
      denied: 'Әлі берілмеген',
      deniedForever: 'Тыйым салынған',
      unableToDetermine: 'Белгісіз',
      unknown: 'Белгісіз',
    })[p],
  // 'none' and 'idle' keep separate wording although liveVerdict rates both as unknown: one asks
  // the driver to go online, the other to wait.
  liveText: (state) =>
    ({
      none: 'Іске қосылмаған (желіге шығыңыз)',
      idle: 'Жіберу үшін алғашқы координаттар күтілуде',
      connecting: 'Қайта қосылуда',
      connected: 'Қосылған',
    })[state],
  age(ms) {
    const { n, unit } = ageParts(ms);
    // The hour abbreviation differs from the Russian one: 3 600 000 ms gives "1 сағ бұрын".
    return `${n} ${{ s: 'с', min: 'мин', h: 'сағ' }[unit]} бұрын`;
  },
  fix(ageMs, accuracy) {
    return this.age(ageMs) + (accuracy !== null ? `, \u00B1${Math.round(accuracy)} м` : '');
  },
  probe: (p) =>
    p.state === 'running'
      ? 'Тексерілуде\u2026'
      : p.state === 'ok'
        ? `Қолжетімді, ${p.ms} мс`
        : `Қолжетімсіз: ${p.error}`,
  online(c, ageMs) {
    if (c === null) return 'Әлі расталмаған';
    return (c.online ? 'Желіде' : 'Желіде емес') + ', ' + this.age(ageMs);
  },
};

/**
 * Called through this table, `this` inside a text function is the chosen language's object, so
 * nested ages come out in the same language.
 */
export const diagnosticsTexts: TextTable<DiagnosticsTexts> = { ru, en, kk };
