export type Lang = 'ru' | 'en';

/**
 * The language of the reply's message: the first of the request's Accept-Language choices (by
 * weight, then order) that is Russian or English; English when none is.
 */
export function requestLanguage(header: string | string[] | undefined): Lang {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const choices = value
    .slice(0, 500)
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      return { lang: tag.trim().split(/[-_]/)[0].toLowerCase(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((c) => c.q > 0 && (c.lang === 'ru' || c.lang === 'en'))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return (choices[0]?.lang as Lang | undefined) ?? 'en';
}

const RU: Record<string, string> = {
  Unauthorized: 'Требуется вход. Войдите снова.',
  'Wrong code': 'Неверный код',
  'No code is waiting for this e-mail. Request a new code.':
    'Для этого адреса нет действующего кода. Запросите новый код.',
  'The code has expired. Request a new code.': 'Срок действия кода истёк. Запросите новый код.',
  'Too many wrong codes. Request a new code.': 'Слишком много неверных кодов. Запросите новый код.',
  'Too many code requests from this address. Try again later.':
    'Слишком много запросов кода с этого адреса. Попробуйте позже.',
  'Enter a valid e-mail address': 'Укажите корректный адрес электронной почты',
  'Enter a valid phone number': 'Укажите корректный номер телефона',
  'Enter the plate number': 'Укажите госномер',
  'The text contains characters that are not allowed': 'Текст содержит недопустимые символы',
  'User not found': 'Пользователь не найден',
  'This account is not a driver account': 'Это не учётная запись водителя',
  'Driver profile not verified. Complete document verification.':
    'Профиль водителя не подтверждён. Пройдите проверку документов.',
  'Order not found': 'Заказ не найден',
  'Offer not found': 'Предложение не найдено',
  'This order has already been taken by another driver': 'Этот заказ уже принял другой водитель',
  'This order has been cancelled': 'Этот заказ отменён',
  'This offer has expired': 'Срок этого предложения истёк',
  'Upload the completion photo first': 'Сначала загрузите фото выполненной работы',
  'Only a completed order can be rated': 'Оценить можно только выполненный заказ',
  'You have already rated this order': 'Вы уже оценили этот заказ',
  'Malformed multipart form': 'Повреждённая форма загрузки',
  'Send the photo as a multipart form with the field "file"':
    'Отправьте фото формой multipart с полем «file»',
  'The form has no file': 'В форме нет файла',
  'The photo must be sent in the field "file"': 'Фото должно быть в поле «file»',
  'The file is too large (at most 10 MB)': 'Файл слишком большой (не больше 10 МБ)',
  'The file is empty': 'Файл пустой',
  'The photo is too large (at most 12000 × 12000 pixels)':
    'Фото слишком большое (не больше 12000 × 12000 пикселей)',
  'Only JPEG images are accepted': 'Принимаются только изображения JPEG',
  'Too many uploads at once. Try again in a moment.':
    'Слишком много загрузок одновременно. Повторите через минуту.',
  'Your storage for photos and documents is full': 'Место для ваших фото и документов закончилось',
  'The order is no longer under way; the photo was not saved': 'Заказ уже не в работе; фото не сохранено',
  'Request body is too large': 'Слишком большой запрос',
  'Unsupported content type': 'Неподдерживаемый тип содержимого',
  'The JSON body is empty': 'Пустое тело запроса',
  'Malformed JSON body': 'Повреждённый JSON в запросе',
  'The JSON body is nested too deeply': 'Слишком глубокая вложенность JSON в запросе',
  'Invalid content length': 'Неверная длина содержимого',
  'Send one file only': 'Отправьте только один файл',
  'Too many parts in the form': 'Слишком много частей в форме',
  'Expected a multipart form': 'Ожидалась форма multipart',
  'Malformed URL': 'Неверный адрес запроса',
  'The request took too long': 'Запрос выполнялся слишком долго',
  'Internal server error': 'Внутренняя ошибка сервера',
  'No such tile': 'Нет такого фрагмента карты',
  'The map is busy. Try again in a moment.': 'Карта занята. Повторите через минуту.',
};

const RU_PATTERNS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^Wait (\d+) s before requesting a new code\.$/, (m) => `Подождите ${m[1]} с перед запросом нового кода.`],
  [
    /^Too many wrong codes\. Try again in (\d+) min\.$/,
    (m) => `Слишком много неверных кодов. Попробуйте через ${m[1]} мин.`,
  ],
  [
    /^This step is not possible now: the order is (\S+)$/,
    (m) => `Этот шаг сейчас невозможен: статус заказа ${m[1]}`,
  ],
  [
    /^Photos can be added only while the order is under way \(status (\S+)\)$/,
    (m) => `Фото можно добавить только пока заказ в работе (статус ${m[1]})`,
  ],
  [/^Invalid request: (.*)$/s, (m) => `Неверный запрос: ${m[1]}`],
  [/^No such route: (.*)$/s, (m) => `Нет такого адреса: ${m[1]}`],
];

/** The message in the reply's language; a message without a Russian text stays English. */
export function localize(message: string, lang: Lang): string {
  if (lang === 'en') return message;
  const exact = RU[message];
  if (exact !== undefined) return exact;
  for (const [re, ru] of RU_PATTERNS) {
    const m = re.exec(message);
    if (m !== null) return ru(m);
  }
  return message;
}
