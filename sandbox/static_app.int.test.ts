import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './testing/harness';

let dir: string;
let h: Harness;
const html = { accept: 'text/html,application/xhtml+xml' };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvel Driver</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  h = await startHarness({ staticDir: dir });
});
afterAll(async () => {
  await h.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it('is served at / with its assets', async () => {
    const index = await h.app.inject({ method: 'GET', url: '/', headers: html });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Orvel Driver');
    const js = await h.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['the page', '/', html, "frame-ancestors 'none'; object-src 'none'; base-uri 'self'"],
    ['a page of the app', '/orders/5', html, "frame-ancestors 'none'; object-src 'none'; base-uri 'self'"],
    ['a script', '/assets/app.js', {}, "frame-ancestors 'none'; object-src 'none'; base-uri 'self'"],
    ['the service worker', '/sw.js', {}, "default-src 'self'; frame-ancestors 'none'"],
  ])('sends %s with headers against framing and sniffing', async (_what, url, headers, csp) => {
    const res = await h.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-security-policy': csp,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  it('answers a page navigation to an app path with index.html', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/orders/5', headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Orvel Driver');
  });

  it.each(['/assets/missing.js', '/orvel/rest/missing', '/sandbox/missing', '/../../etc/passwd'])(
    'keeps %s a JSON 404',
    async (url) => {
      const asset = url.startsWith('/assets') || url.startsWith('/..');
      const res = await h.app.inject({ method: 'GET', url, headers: asset ? {} : html });
      expect(res.statusCode).toBe(404);
      expect(typeof res.json().message).toBe('string');
    },
  );

  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fpackage.json'])(
    'refuses the path %s',
    async (url) => {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(typeof res.json().message).toBe('string');
    },
  );

  it('serves a hint page when the app is not built', async () => {
    const bare = await startHarness({ staticDir: join(dir, 'nowhere') });
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm start');
    await bare.app.close();
  });
});
