import { afterEach, describe, expect, it } from 'vitest';
import { FakeTransport, pathOf } from './platform/http_fake';
import { ApiClient } from './api_client';
import { AppConfig } from './config';
import { MemoryPreferences } from './platform/preferences_fake';

afterEach(() => {
  AppConfig._override = null;
});

describe('AppConfig', () => {
  it.each([
    ['nothing stored', {}, AppConfig.defaultBaseUrl],
    ['an empty override', { api_base_url_override: '' }, AppConfig.defaultBaseUrl],
    ['an override of another type', { api_base_url_override: 3 }, AppConfig.defaultBaseUrl],
    [
      'a plain-HTTP origin with a port',
      { api_base_url_override: 'http://10.0.2.2:8080' },
      'http://10.0.2.2:8080',
    ],
  ])('%s', async (_n, stored, expected) => {
    await AppConfig.init(new MemoryPreferences(stored));
    expect(AppConfig.baseUrl).toBe(expected);
  });

  it('the default is an HTTPS origin without path or trailing slash', () => {
    expect(AppConfig.defaultBaseUrl).toMatch(/^https:\/\/[a-z0-9.-]+$/);
  });

  it('a change of the stored override after start has no effect until the next init', async () => {
    const prefs = new MemoryPreferences({ api_base_url_override: 'http://127.0.0.1:8080' });
    await AppConfig.init(prefs);
    await prefs.setString('api_base_url_override', 'http://127.0.0.1:9999');
    expect(AppConfig.baseUrl).toBe('http://127.0.0.1:8080');
  });

  it('REST requests go to the override followed by /orvel/rest', async () => {
    await AppConfig.init(new MemoryPreferences({ api_base_url_override: 'http://127.0.0.1:8080' }));
    const http = new FakeTransport().on('GET /driver/offers', { status: 200, data: [] });
    await new ApiClient(http).getOffers();
    expect(http.requests[0].url).toBe('http://127.0.0.1:8080/orvel/rest/driver/offers');
    expect(pathOf(http.requests[0].url)).toBe('/driver/offers');
  });
});
