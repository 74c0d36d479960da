// The active order screen's own texts in every language.
import type { TextTable } from '@core/l10n/app_localizations';

export type StageAction = 'en-route' | 'arrived' | 'start' | 'complete';

export interface ActiveOrderTexts {
  readonly orderPrefix: string;
  readonly collectPrefix: string;
  readonly rateTitle: string;
  readonly actions: Readonly<Record<StageAction, string>>;
  readonly back: string;
  readonly photoTitle: string;
  readonly photoText: string;
  readonly cancel: string;
  readonly uploadPhoto: string;
  readonly pickerFailed: string;
  readonly uploadFailed: string;
  /** Names the pickup address for screen readers. */
  readonly addressLabel: string;
  /** The hint of the address while it is cut to two lines. */
  readonly showWholeAddress: string;
  /** Follows the estimate ("~12 min"). */
  readonly etaToClient: string;
  /** Under the order while a step, the photo or the rating waits for the network. */
  readonly pending: string;
  /** Names a stage shown as done that the backend does not have yet, for screen readers. */
  readonly stagePending: string;
}

const en: ActiveOrderTexts = {
  orderPrefix: 'Order #',
  collectPrefix: 'Collect from client: ',
  rateTitle: 'Rate the client',
  actions: {
    'en-route': 'Head to client',
    arrived: "I've arrived",
    start: 'Start pumping',
    complete: 'Complete order',
  },
  back: 'Back',
  photoTitle: 'Proof photo',
  photoText:
    "Try to include the tank's level gauge (showing it filling up) and the client's septic hatch with the hose attached.",
  cancel: 'Cancel',
  uploadPhoto: 'Upload photo',
  pickerFailed: "Couldn't open camera/gallery",
  uploadFailed: "Couldn't upload the photo",
  addressLabel: 'Address',
  showWholeAddress: 'Show the whole address',
  etaToClient: 'to the client',
  pending: 'Will be sent when the connection returns',
  stagePending: 'not sent yet',
};

const ru: ActiveOrderTexts = {
  orderPrefix: 'Заказ #',
  collectPrefix: 'Возьмите с клиента: ',
  rateTitle: 'Оцените клиента',
  actions: {
    'en-route': 'В путь к клиенту',
    arrived: 'Я на месте',
    start: 'Начать откачку',
    complete: 'Завершить заказ',
  },
  back: 'Назад',
  photoTitle: 'Фото-подтверждение',
  photoText:
    'Постарайтесь запечатлеть указатель уровня бака (видно, что бак заполняется) и люк септика клиента со шлангом.',
  cancel: 'Отмена',
  uploadPhoto: 'Загрузить фото',
  pickerFailed: 'Не удалось открыть камеру/галерею',
  uploadFailed: 'Не удалось загрузить фото',
  addressLabel: 'Адрес',
  showWholeAddress: 'Показать адрес полностью',
  etaToClient: 'до клиента',
  pending: 'Отправим, когда появится связь',
  stagePending: 'ещё не отправлено',
};

const kk: ActiveOrderTexts = {
  orderPrefix: 'Тапсырыс #',
  collectPrefix: 'Клиенттен алыңыз: ',
  rateTitle: 'Клиентті бағалаңыз',
  actions: {
    'en-route': 'Клиентке жолға шығу',
    arrived: 'Мен келдім',
    start: 'Сорып алуды бастау',
    complete: 'Тапсырысты аяқтау',
  },
  back: 'Артқа',
  photoTitle: 'Растайтын фото',
  photoText:
    'Цистернаның деңгей көрсеткішін (толып жатқаны көрінсін) және клиенттің септик люгін жалғанған шлангпен бірге түсіруге тырысыңыз.',
  cancel: 'Бас тарту',
  uploadPhoto: 'Фотоны жүктеу',
  pickerFailed: 'Камераны/галереяны ашу мүмкін болмады',
  uploadFailed: 'Фотоны жүктеу мүмкін болмады',
  addressLabel: 'Мекенжай',
  showWholeAddress: 'Мекенжайды толық көрсету',
  etaToClient: 'клиентке дейін',
  pending: 'Байланыс қалпына келгенде жіберіледі',
  stagePending: 'әлі жіберілмеді',
};

export const activeOrderTexts: TextTable<ActiveOrderTexts> = { ru, en, kk };
