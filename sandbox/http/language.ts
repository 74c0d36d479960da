export const LANGS = ['ru', 'en', 'kk'] as const;
export type Lang = (typeof LANGS)[number];

function isLang(code: string): code is Lang {
  return (LANGS as readonly string[]).includes(code);
}

/**
 * The language of the reply's message: the first of the request's Accept-Language choices (by
 * weight, then order) that is Russian, English or Kazakh; English when none is.
 */
export function requestLanguage(header: string | string[] | undefined): Lang {
  // Most clients (tile fetchers, scripts) send none.
  if (header === undefined) return 'en';
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const choices = value
    .slice(0, 500)
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      return { lang: tag.trim().split(/[-_]/)[0].toLowerCase(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((c) => c.q > 0 && isLang(c.lang))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  const first = choices[0]?.lang;
  return first !== undefined && isLang(first) ? first : 'en';
}

/** The messages' own language. */
type Translated = Exclude<Lang, 'en'>;

export const RU: Readonly<Record<string, string>> = {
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

export const KK: Readonly<Record<string, string>> = {
  Unauthorized: 'Кіру қажет. Қайта кіріңіз.',
  'Wrong code': 'Код қате',
  'No code is waiting for this e-mail. Request a new code.':
    'Бұл мекенжайға жарамды код жоқ. Жаңа код сұраңыз.',
  'The code has expired. Request a new code.': 'Кодтың жарамдылық мерзімі өтті. Жаңа код сұраңыз.',
  'Too many wrong codes. Request a new code.': 'Қате код тым көп енгізілді. Жаңа код сұраңыз.',
  'Too many code requests from this address. Try again later.':
    'Бұл мекенжайдан код тым көп сұралды. Кейінірек қайталап көріңіз.',
  'Enter a valid e-mail address': 'Электрондық пошта мекенжайын дұрыс енгізіңіз',
  'Enter a valid phone number': 'Телефон нөмірін дұрыс енгізіңіз',
  'Enter the plate number': 'Мемлекеттік нөмірді енгізіңіз',
  'The text contains characters that are not allowed': 'Мәтінде рұқсат етілмеген таңбалар бар',
  'User not found': 'Пайдаланушы табылмады',
  'This account is not a driver account': 'Бұл жүргізуші аккаунты емес',
  'Driver profile not verified. Complete document verification.':
    'Жүргізуші профилі расталмаған. Құжаттарды тексеруден өтіңіз.',
  'Order not found': 'Тапсырыс табылмады',
  'Offer not found': 'Ұсыныс табылмады',
  'This order has already been taken by another driver': 'Бұл тапсырысты басқа жүргізуші қабылдап қойды',
  'This order has been cancelled': 'Бұл тапсырыс жойылды',
  'This offer has expired': 'Бұл ұсыныстың мерзімі өтті',
  'Upload the completion photo first': 'Алдымен орындалған жұмыстың фотосын жүктеңіз',
  'Only a completed order can be rated': 'Тек аяқталған тапсырысты бағалауға болады',
  'You have already rated this order': 'Сіз бұл тапсырысты бағалап қойдыңыз',
  'Malformed multipart form': 'Жүктеу формасы бүлінген',
  'Send the photo as a multipart form with the field "file"':
    'Фотоны «file» өрісі бар multipart формасымен жіберіңіз',
  'The form has no file': 'Формада файл жоқ',
  'The photo must be sent in the field "file"': 'Фото «file» өрісінде болуы керек',
  'The file is too large (at most 10 MB)': 'Файл тым үлкен (10 МБ-тан аспауы керек)',
  'The file is empty': 'Файл бос',
  'The photo is too large (at most 12000 × 12000 pixels)':
    'Фото тым үлкен (12000 × 12000 пиксельден аспауы керек)',
  'Only JPEG images are accepted': 'Тек JPEG суреттері қабылданады',
  'Too many uploads at once. Try again in a moment.':
    'Бір уақытта тым көп жүктеу. Бір минуттан кейін қайталаңыз.',
  'Your storage for photos and documents is full': 'Фото мен құжаттарыңызға арналған орын толды',
  'The order is no longer under way; the photo was not saved':
    'Тапсырыс енді орындалып жатқан жоқ; фото сақталмады',
  'Request body is too large': 'Сұраныс тым үлкен',
  'Unsupported content type': 'Мазмұн түріне қолдау көрсетілмейді',
  'The JSON body is empty': 'Сұраныс денесі бос',
  'Malformed JSON body': 'Сұраныстағы JSON бүлінген',
  'The JSON body is nested too deeply': 'Сұраныстағы JSON тым терең салынған',
  'Invalid content length': 'Мазмұн ұзындығы қате',
  'Send one file only': 'Тек бір файл жіберіңіз',
  'Too many parts in the form': 'Формада бөліктер тым көп',
  'Expected a multipart form': 'multipart формасы күтілген',
  'Malformed URL': 'Сұраныс мекенжайы қате',
  'The request took too long': 'Сұраныс тым ұзаққа созылды',
  'Internal server error': 'Сервердің ішкі қатесі',
  'No such tile': 'Картаның мұндай бөлігі жоқ',
  'The map is busy. Try again in a moment.': 'Карта бос емес. Бір минуттан кейін қайталаңыз.',
};

const EXACT: Readonly<Record<Translated, Readonly<Record<string, string>>>> = { ru: RU, kk: KK };

type Pattern = readonly [RegExp, Readonly<Record<Translated, (m: RegExpExecArray) => string>>];

/** Messages that carry a value; the value is kept as it is. */
export const PATTERNS: readonly Pattern[] = [
  [
    /^Wait (\d+) s before requesting a new code\.$/,
    {
      ru: (m) => `Подождите ${m[1]} с перед запросом нового кода.`,
      kk: (m) => `Жаңа код сұрау үшін ${m[1]} секунд күтіңіз.`,
    },
  ],
  [
    /^Too many wrong codes\. Try again in (\d+) min\.$/,
    {
      ru: (m) => `Слишком много неверных кодов. Попробуйте через ${m[1]} мин.`,
      kk: (m) => `Қате код тым көп енгізілді. ${m[1]} минуттан кейін қайталап көріңіз.`,
    },
  ],
  [
    /^This step is not possible now: the order is (\S+)$/,
    {
      ru: (m) => `Этот шаг сейчас невозможен: статус заказа ${m[1]}`,
      kk: (m) => `Бұл қадам қазір мүмкін емес: тапсырыс мәртебесі ${m[1]}`,
    },
  ],
  [
    /^Photos can be added only while the order is under way \(status (\S+)\)$/,
    {
      ru: (m) => `Фото можно добавить только пока заказ в работе (статус ${m[1]})`,
      kk: (m) => `Фотоны тек тапсырыс орындалып жатқанда қосуға болады (мәртебесі ${m[1]})`,
    },
  ],
  [/^Invalid request: (.*)$/s, { ru: (m) => `Неверный запрос: ${m[1]}`, kk: (m) => `Қате сұраныс: ${m[1]}` }],
  [
    /^No such route: (.*)$/s,
    { ru: (m) => `Нет такого адреса: ${m[1]}`, kk: (m) => `Мұндай мекенжай жоқ: ${m[1]}` },
  ],
];

/** The message in the reply's language; a message without a text in that language stays English. */
export function localize(message: string, lang: Lang): string {
  if (lang === 'en') return message;
  const exact = EXACT[lang][message];
  if (exact !== undefined) return exact;
  for (const [re, texts] of PATTERNS) {
    const m = re.exec(message);
    if (m !== null) return texts[lang](m);
  }
  return message;
}
