import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';

const directive = (csp: string, name: string): string[] =>
  csp
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

describe('the page policy', () => {
  it.each([
    [
      'the production backend and OpenStreetMap',
      'https://api.orvel.kz',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      ["'self'", 'https://api.orvel.kz', 'wss://api.orvel.kz', 'https://tile.openstreetmap.org', 'blob:'],
    ],
    [
      'a sandbox on the LAN with its own tiles',
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080/tiles/{z}/{x}/{y}.png',
      ["'self'", 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080', 'blob:'],
    ],
    ['a malformed setting, which adds nothing', 'not a url', 'javascript:alert(1)', ["'self'", 'blob:']],
  ])('lets the app reach %s only', (_what, api, tiles, connect) => {
    const csp = contentSecurityPolicy(api, tiles);
    expect(directive(csp, 'connect-src')).toEqual(connect);
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
    expect(directive(csp, 'default-src')).toEqual(["'self'"]);
    expect(directive(csp, 'object-src')).toEqual(["'none'"]);
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
  });
});
