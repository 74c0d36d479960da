// The dashboard's own texts in every language and the cards' price formatting.
import type { AppLocalizations, TextTable } from '@core/l10n/app_localizations';
import { groupThousands, roundHalfAwayFromZero } from '@core/l10n/number_format';
import { CASH, type Offer, type OrderView } from '@core/models';

/** What can keep the dispatcher from seeing an online driver, in the order shown. */
export type DashboardWarning = 'locationRefused' | 'locationOff' | 'noPosition' | 'liveDown';

/**
 * Each language must supply every member, since the three tables below are declared with this
 * type: adding a text here breaks compilation until all of them have it. Plain strings are fixed
 * labels; the functions take a value that is only known while the screen runs.
 */
export interface DashboardTexts {
  readonly title: string;
  readonly myEarnings: string;
  readonly documentVerification: string;
  readonly profile: string;
  readonly youAreOnline: string;
  readonly youAreOffline: string;
  /** The mode asked for is on its way to the backend. */
  readonly goingOnline: string;
  /**
   * Shown while a switch to offline has been asked for and no retry is pending; the Waiting
   * variant replaces it once one is.
   */
  readonly goingOffline: string;
  /** The backend could not be reached; the request is sent again by itself. */
  readonly goingOnlineWaiting: string;
  readonly goingOfflineWaiting: string;
  readonly notVerified: string;
  readonly yourOrders: string;
  readonly availableOrders: string;
  readonly waitingForOrders: string;
  readonly goOnlineHint: string;
  readonly accept: string;
  /** Under Accept while the backend is out of reach. */
  readonly acceptNeedsConnection: string;
  readonly open: string;
  readonly cash: string;
  readonly card: string;
  readonly newOrderNearby: string;
  readonly dismiss: string;
  readonly view: string;
  readonly details: string;
  readonly openSettings: string;
  readonly goOfflineTitle: string;
  readonly goOfflineBody: string;
  readonly stayOnline: string;
  readonly goOffline: string;
  readonly showFullAddress: string;
  /**
   * Takes the warning's key instead of exposing four strings, so the caller can pass whichever
   * warning applies without choosing a member itself.
   */
  warning(w: DashboardWarning): string;
  /** Before the offer's summary in the notification of a new order. */
  readonly newOrderPrefix: string;
  /** The notification category of new orders in the phone's settings. */
  readonly channelName: string;
  /** The persistent notification while positions stream in the background (Android). */
  readonly backgroundNotice: string;
  /**
   * The failure is inserted as given, between brackets, so it should already be readable text in
   * the driver's language. With 'x' the Russian version ends in '(x)'.
   */
  onlineNote(failure: string): string;
  ordersNote(failure: string): string;
}

const en: DashboardTexts = {
  title: 'Driver dashboard',
  myEarnings: 'My earnings',
  documentVerification: 'Document verification',
  profile: 'Profile',
  youAreOnline: 'You are online',
  youAreOffline: 'You are offline',
  goingOnline: 'Going online\u2026',
  goingOffline: 'Going offline\u2026',
  goingOnlineWaiting: 'Going online\u2026 waiting for the connection',
  goingOfflineWaiting: 'Going offline\u2026 waiting for the connection',
  notVerified: 'Driver profile not verified. Complete document verification.',
  yourOrders: 'Your orders',
  availableOrders: 'Available orders',
  waitingForOrders: 'Waiting for orders\u2026',
  goOnlineHint: 'Go online to receive orders',
  accept: 'Accept',
  acceptNeedsConnection: 'Accepting an order needs the connection',
  open: 'Open',
  cash: 'Cash',
  card: 'Card',
  newOrderNearby: 'New order nearby',
  dismiss: 'Dismiss',
  view: 'View',
  details: 'Details',
  openSettings: 'Open settings',
  goOfflineTitle: 'Go offline?',
  goOfflineBody:
    'You have an order in progress. While you are offline your position is not sent, and the client cannot see you coming.',
  stayOnline: 'Stay online',
  goOffline: 'Go offline',
  showFullAddress: 'Show the full address',
  // The object is keyed by every DashboardWarning, so a new warning needs an entry in all three
  // languages. The 30 s and 15 s are plain words in the sentence: nothing here computes them, so a
  // changed limit has to be edited in each table by hand.
  warning: (w) =>
    ({
      locationRefused: 'Location access is refused: the dispatcher cannot see you.',
      locationOff: 'Location is switched off on the phone.',
      noPosition: 'No position from the phone for 30 s.',
      liveDown: 'No connection to the server for over 15 s: your position is not sent.',
    })[w],
  newOrderPrefix: 'New order: ',
  channelName: 'New orders',
  backgroundNotice: 'Online: receiving orders',
  // Joined by hand with the closing bracket last, so an empty failure would leave a bare pair of
  // brackets.
  onlineNote: (failure) => 'Online mode: waiting for backend (' + failure + ')',
  ordersNote: (failure) => 'Orders: waiting for backend (' + failure + ')',
};

/**
 * Same members as the English table. The payment labels differ in grammatical form on purpose of
 * the chip: they are whole labels, not words to build sentences from.
 */
const ru: DashboardTexts = {
  title: 'Кабинет водителя',
  myEarnings: 'Мои финансы',
  documentVerification: 'Проверка документов',
  profile: 'Профиль',
  youAreOnline: 'Вы на линии',
  youAreOffline: 'Вы не на линии',
  goingOnline: 'Выходим на линию\u2026',
  goingOffline: 'Уходим с линии\u2026',
  goingOnlineWaiting: 'Выходим на линию\u2026 ждём связь',
  goingOfflineWaiting: 'Уходим с линии\u2026 ждём связь',
  notVerified: 'Профиль водителя не подтверждён. Пройдите проверку документов.',
  yourOrders: 'Ваши заказы',
  availableOrders: 'Доступные заказы',
  waitingForOrders: 'Ожидание заказов\u2026',
  goOnlineHint: 'Выйдите на линию, чтобы получать заказы',
  accept: 'Принять',
  acceptNeedsConnection: 'Чтобы принять заказ, нужна связь',
  open: 'Открыть',
  cash: 'Наличные',
  card: 'Картой',
  newOrderNearby: 'Новый заказ рядом',
  dismiss: 'Скрыть',
  view: 'Посмотреть',
  details: 'Подробнее',
  openSettings: 'Открыть настройки',
  goOfflineTitle: 'Уйти с линии?',
  goOfflineBody:
    'У вас есть заказ в работе. Вне линии ваши координаты не передаются, и клиент не видит, что вы едете.',
  stayOnline: 'Остаться на линии',
  goOffline: 'Уйти с линии',
  showFullAddress: 'Показать адрес полностью',
  // Must cover the same four keys as the English lookup, with the same limits in the wording.
  warning: (w) =>
    ({
      locationRefused: 'Доступ к геопозиции запрещён: диспетчер вас не видит.',
      locationOff: 'Геолокация в телефоне выключена.',
      noPosition: 'Телефон не даёт координат уже 30 с.',
      liveDown: 'Нет связи с сервером более 15 с: координаты не передаются.',
    })[w],
  newOrderPrefix: 'Новый заказ: ',
  channelName: 'Новые заказы',
  backgroundNotice: 'На линии: принимаете заказы',
  onlineNote: (failure) => 'Онлайн-режим: ожидание бэкенда (' + failure + ')',
  ordersNote: (failure) => 'Заказы: ожидание бэкенда (' + failure + ')',
};

/**
 * The Kazakh table follows the same shape; the compiler checks that its members are present, but
 * not that the wording still agrees with the other two.
 */
const kk: DashboardTexts = {
  title: 'Жүргізуші кабинеті',
  myEarnings: 'Менің қаржым',
  documentVerification: 'Құжаттарды тексеру',
  profile: 'Профиль',
  youAreOnline: 'Сіз желідесіз',
  youAreOffline: 'Сіз желіде емессіз',
  goingOnline: 'Желіге шығып жатырмыз\u2026',
  goingOffline: 'Желіден шығып жатырмыз\u2026',
  goingOnlineWaiting: 'Желіге шығып жатырмыз\u2026 байланыс күтілуде',
  goingOfflineWaiting: 'Желіден шығып жатырмыз\u2026 байланыс күтілуде',
  notVerified: 'Жүргізуші профилі расталмаған. Құжаттарды тексеруден өтіңіз.',
  yourOrders: 'Сіздің тапсырыстарыңыз',
  availableOrders: 'Қолжетімді тапсырыстар',
  waitingForOrders: 'Тапсырыстар күтілуде\u2026',
  goOnlineHint: 'Тапсырыс алу үшін желіге шығыңыз',
  accept: 'Қабылдау',
  acceptNeedsConnection: 'Тапсырысты қабылдау үшін байланыс керек',
  open: 'Ашу',
  cash: 'Қолма-қол',
  card: 'Картамен',
  newOrderNearby: 'Жақын жерде жаңа тапсырыс',
  dismiss: 'Жасыру',
  view: 'Қарау',
  details: 'Толығырақ',
  openSettings: 'Баптауларды ашу',
  goOfflineTitle: 'Желіден шығасыз ба?',
  goOfflineBody:
    'Сізде орындалып жатқан тапсырыс бар. Желіден шыққанда координаттарыңыз жіберілмейді, ал клиент сіздің келе жатқаныңызды көрмейді.',
  stayOnline: 'Желіде қалу',
  goOffline: 'Желіден шығу',
  showFullAddress: 'Мекенжайды толық көрсету',
  // Spells the limits out as 30 and 15 seconds, so a search for '30 s' does not find this copy.
  warning: (w) =>
    ({
      locationRefused: 'Геолокацияға рұқсат берілмеген: диспетчер сізді көрмейді.',
      locationOff: 'Телефонда геолокация өшірулі.',
      noPosition: 'Телефон 30 секунд бойы координат бермей тұр.',
      liveDown: 'Сервермен байланыс 15 секундтан астам жоқ: координаттар жіберілмейді.',
    })[w],
  newOrderPrefix: 'Жаңа тапсырыс: ',
  channelName: 'Жаңа тапсырыстар',
  backgroundNotice: 'Желідесіз: тапсырыстар қабылданады',
  onlineNote: (failure) => 'Желі режимі: сервер күтілуде (' + failure + ')',
  ordersNote: (failure) => 'Тапсырыстар: сервер күтілуде (' + failure + ')',
};

/**
 * Keyed by language code, so a lookup such as dashboardTexts[language] gives a complete set of
 * texts and callers need no per-language branches.
 */
export const dashboardTexts: TextTable<DashboardTexts> = { ru, en, kk };

/** The online panel's text: the confirmed mode, or the one asked for while it is on its way. */
export function onlinePanelText(
  t: DashboardTexts,
  state: { readonly _online: boolean; readonly _pending: boolean | null; readonly _asked: boolean | null },
): string {
  // Tested first, so a request waiting to be resent wins over the other two fields. The comparison
  // is with null because false is a real value, a pending switch to offline: _pending false with
  // _online true reads "Going offline… waiting for the connection", while a truthiness test would
  // skip it.
  if (state._pending !== null) return state._pending ? t.goingOnlineWaiting : t.goingOfflineWaiting;
  // Again false means offline was asked for, and null that nothing is on its way.
  if (state._asked !== null) return state._asked ? t.goingOnline : t.goingOffline;
  // Reached only when both requests are null, so the confirmed mode is never shown while a change
  // is under way.
  return state._online ? t.youAreOnline : t.youAreOffline;
}

/** Nearest integer, halves away from zero, digits grouped by threes with plain spaces. */
export function _money(amount: number): string {
  // Rounds before the sign is examined, so -0.4 becomes zero and prints as '0', not '-0'. Rounding
  // first also lets 999.5 become 1000 and pick up its group space, '1 000'.
  const whole = roundHalfAwayFromZero(amount);
  // The sign stays out of the grouping, so -100 never reads "- 100".
  return (whole < 0 ? '-' : '') + groupThousands(Math.abs(whole));
}

/** Price line of the cards: the grouped amount and the record's own currency code. */
export function priceLine(amount: number, currency: string): string {
  // The code is appended as it stands, with no symbol and no conversion: 12500 and 'USD' give '12
  // 500 USD'.
  return _money(amount) + ' ' + currency;
}

/** Subtitle of the bubble: tonnage, a middle dot, the price line. */
export function bubbleSubtitle(tonnes: string, price: string): string {
  // Both parts arrive already formatted, for example '5 t' and '12 500 KZT'; nothing is localized
  // here, so the caller must take them from the same language.
  return tonnes + ' \u00B7 ' + price;
}

function addressOf(address: string | null): string | null {
  // Folds an empty address into null, so the card drops the row instead of drawing a blank one. A
  // string of spaces is not empty and is kept.
  return address !== null && address !== '' ? address : null;
}

/** What a card shows; null means the row is left out. */
export interface CardLines {
  /**
   * Ready for display, unit included. Unlike distance and address it cannot be null: a record
   * without tonnage shows as zero.
   */
  readonly tonnage: string;
  readonly price: string;
  readonly distance: string | null;
  /** Only shown together with a distance. */
  readonly eta: string | null;
  readonly address: string | null;
  readonly cash: boolean;
}

/**
 * Turns an offer into display strings. Units, distance and ETA follow l10n, while the price format
 * is the same in every language.
 */
export function offerCardLines(offer: Offer, l10n: AppLocalizations): CardLines {
  const metres = offer.distanceToPickupMeters;
  const seconds = offer.etaToPickupSeconds;
  // Zero metres is a real distance and keeps its row, since only null hides it. The ETA needs both
  // values: 2345 m with 90 s gives '2.3 km' and '~2 min' in English, 300 s without a distance
  // gives null for both, and 400 m without seconds keeps only the distance.
  return {
    tonnage: l10n.tonnesShort(offer.tankTonnes),
    price: priceLine(offer.priceAmount, offer.currency),
    distance: metres !== null ? l10n.distance(metres) : null,
    eta: metres !== null && seconds !== null ? l10n.eta(seconds) : null,
    address: addressOf(offer.pickupAddress),
    cash: offer.isCash,
  };
}

/**
 * Gives an accepted order the same shape as an offer, so one card layout can show either. The two
 * pickup rows are fixed to null, and cash is found by comparing the method with CASH exactly, so
 * 'cash' in lower case counts as card.
 */
export function orderCardLines(order: OrderView, l10n: AppLocalizations): CardLines {
  return {
    tonnage: l10n.tonnesShort(order.tankTonnes),
    price: priceLine(order.priceAmount, order.currency),
    distance: null,
    eta: null,
    address: addressOf(order.pickupAddress),
    cash: order.paymentMethod === CASH,
  };
}

/**
 * Takes the boolean from CardLines rather than the raw method, so the chip cannot disagree with
 * the card's cash flag. Every method other than cash is labelled as card.
 */
export function paymentLabel(cash: boolean, texts: DashboardTexts): string {
  return cash ? texts.cash : texts.card;
}
