/*
 * Checks which text errorText picks for each kind of thrown value: the message, the error's name
 * when the message is blank, or the value itself as a string.
 */
import { describe, expect, it } from 'vitest';
import { ApiConnectionException, ApiException } from '../api_client';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    ['an ApiException as the backend wrote it', new ApiException('Заказ уже принят'), 'Заказ уже принят'],
    ['a wrong-shaped reply by its text', new TypeError('expected a list'), 'expected a list'],
    ['an error without a message by its name', new ApiException(''), 'ApiException'],
    ['a thrown string as it is', 'plain', 'plain'],
  ])('shows %s', (_, error, shown) => {
    expect(errorText(error)).toBe(shown);
  });

  it('shows a lost connection in the language the request was made in, the message staying Russian', () => {
    const en = new ApiConnectionException('connectionError', 'en');
    // The message stays Russian whatever the language; errorText shows the exception's separate
    // shownText instead.
    expect(en.message).toBe('Нет соединения с сервером (connectionError)');
    expect(errorText(en)).toBe('No connection to the server (connectionError)');
    // No language, or one without a translation such as 'de', reads the same as 'ru'.
    for (const language of ['ru', null, 'de']) {
      expect(errorText(new ApiConnectionException('receiveTimeout', language))).toBe(
        'Нет соединения с сервером (receiveTimeout)',
      );
    }
    const kk = new ApiConnectionException('receiveTimeout', 'kk');
    expect(kk.message).toBe('Нет соединения с сервером (receiveTimeout)');
    expect(errorText(kk)).toBe('Сервермен байланыс жоқ (receiveTimeout)');
  });
});
