// The sandbox's messages and its sign-in e-mail in Kazakh, beside Russian and English.
import { describe, expect, it } from 'vitest';
import { KK, PATTERNS, RU, localize } from './http/language';
import {
  ALMATY,
  REST,
  createOrder,
  setPosition,
  signIn,
  startHarness,
  uniqueIdentity,
  type Harness,
} from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

const kk = { 'accept-language': 'kk-KZ,kk;q=0.9,ru;q=0.8' };

describe('the Kazakh messages', () => {
  it('have a text for every message Russian has, none left in Russian or English', () => {
    expect(Object.keys(RU).filter((m) => !(m in KK))).toEqual([]);
    expect(Object.keys(KK).filter((m) => !(m in RU))).toEqual([]);
    expect(Object.entries(KK).filter(([en, text]) => text === en || text === RU[en])).toEqual([]);
  });

  it.each([
    ['Wait 27 s before requesting a new code.', 'Жаңа код сұрау үшін 27 секунд күтіңіз.'],
    [
      'Too many wrong codes. Try again in 15 min.',
      'Қате код тым көп енгізілді. 15 минуттан кейін қайталап көріңіз.',
    ],
    [
      'This step is not possible now: the order is EXPIRED',
      'Бұл қадам қазір мүмкін емес: тапсырыс мәртебесі EXPIRED',
    ],
    [
      'Photos can be added only while the order is under way (status COMPLETED)',
      'Фотоны тек тапсырыс орындалып жатқанда қосуға болады (мәртебесі COMPLETED)',
    ],
    ['Invalid request: body/plate too long', 'Қате сұраныс: body/plate too long'],
    ['No such route: /x', 'Мұндай мекенжай жоқ: /x'],
    ['A message with no text of its own', 'A message with no text of its own'],
  ])('%s', (english, kazakh) => {
    expect(localize(english, 'kk')).toBe(kazakh);
    expect(localize(english, 'en')).toBe(english);
  });

  it('cover every message that carries a value', () => {
    for (const [, texts] of PATTERNS) expect(Object.keys(texts).sort()).toEqual(['kk', 'ru']);
  });

  it('are what a driver meets in the app: wrong code, the wait, verification, a taken order, the limits', async () => {
    await h.app.close();
    h = await startHarness({ requireVerifiedDriver: true, auth: { codeRequestsPerAddressPerHour: 3 } });
    const d = await signIn(h);
    const other = await signIn(h);
    await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
    const order = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
    const call = (token: string, url: string) =>
      h.app.inject({ method: 'POST', url: `${REST}${url}`, headers: { ...kk, auth: token } });

    expect((await call(d.token, '/driver/online?online=true')).json().message).toBe(
      'Жүргізуші профилі расталмаған. Құжаттарды тексеруден өтіңіз.',
    );
    await h.app.inject({ method: 'POST', url: `/sandbox/drivers/${d.userId}/verify` });
    await h.app.inject({ method: 'POST', url: `/sandbox/drivers/${other.userId}/verify` });
    expect((await call(other.token, `/driver/offers/${order.id}/accept`)).statusCode).toBe(204);
    expect((await call(d.token, `/driver/offers/${order.id}/accept`)).json().message).toBe(
      'Бұл тапсырысты басқа жүргізуші қабылдап қойды',
    );

    const id = uniqueIdentity();
    const body = { ...id, name: null, asDriver: true };
    const ask = () =>
      h.app.inject({ method: 'POST', url: `${REST}/auth/otp/request`, headers: kk, payload: body });
    expect((await ask()).statusCode).toBe(204);
    h.clock.advance(5_000);
    const wait = await ask();
    expect(wait.statusCode).toBe(429);
    expect(wait.json().message).toBe('Жаңа код сұрау үшін 25 секунд күтіңіз.');

    const code = h.mail.messagesFor(id.email)[0].code;
    const guess = () =>
      h.app.inject({
        method: 'POST',
        url: `${REST}/auth/otp/verify`,
        headers: kk,
        payload: { ...body, code: code === '000000' ? '111111' : '000000' },
      });
    expect((await guess()).json().message).toBe('Код қате');
    for (let i = 0; i < 3; i++) await guess();
    expect((await guess()).json().message).toBe('Қате код тым көп енгізілді. Жаңа код сұраңыз.');

    // The fourth code request of this address in an hour.
    const limited = await h.app.inject({
      method: 'POST',
      url: `${REST}/auth/otp/request`,
      headers: kk,
      payload: { ...uniqueIdentity(), asDriver: true },
    });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toBe('Бұл мекенжайдан код тым көп сұралды. Кейінірек қайталап көріңіз.');
  });
});

describe('the sign-in e-mail', () => {
  it.each([
    ['kk-KZ', 'Orvel-ге кіру коды', /^Orvel-ге кіру кодыңыз: (\d{6})\. Ол 10 минут бойы жарамды\.$/],
    ['ru', 'Код входа в Orvel', /^Ваш код для входа в Orvel: (\d{6})\. Он действует 10 минут\.$/],
    ['en-US', 'Orvel sign-in code', /^Your Orvel sign-in code is (\d{6})\. It is valid for 10 minutes\.$/],
    [undefined, 'Orvel sign-in code', /^Your Orvel sign-in code is (\d{6})\. It is valid for 10 minutes\.$/],
  ])('asked in %s is written in that language', async (lang, subject, text) => {
    const id = uniqueIdentity();
    const res = await h.app.inject({
      method: 'POST',
      url: `${REST}/auth/otp/request`,
      headers: lang ? { 'accept-language': lang } : {},
      payload: { ...id, asDriver: true },
    });
    expect(res.statusCode).toBe(204);
    const [mail] = h.mail.messagesFor(id.email);
    expect(mail.subject).toBe(subject);
    expect(text.exec(mail.text)?.[1]).toBe(mail.code);
  });
});
