// The active order screen's own texts in both languages.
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
};

export function activeOrderTexts(russian: boolean): ActiveOrderTexts {
  return russian ? ru : en;
}
