import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../sandbox/app';

/** Debian's Chromium (or CHROMIUM_PATH); benchmarks never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

/** A loopback port nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => ok(port));
    });
  });
}

/**
 * Builds the app for a sandbox on a loopback port (a free one unless given: parallel runs on a
 * shared machine keep to their own) and starts that sandbox, serving it.
 * `close` stops the sandbox and removes the build.
 */
export async function appOnSandbox(
  name: string,
  fixedPort?: number,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const root = resolve(import.meta.dirname, '..');
  const work = mkdtempSync(join(tmpdir(), `orvel-${name}-`));
  const port = fixedPort ?? (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  console.log(`building the app (API ${origin})…`);
  // Each build has a folder of its own, so parallel runs may build at once.
  const args = ['build', '--outDir', work, '--logLevel', 'error', '--bypass-lock'];
  execFileSync(join(root, 'node_modules/.bin/vite'), args, {
    cwd: root,
    env: { ...process.env, ORVEL_API_ORIGIN: origin, ORVEL_DEV_PAGES: '0' },
    stdio: 'inherit',
  });
  const sandbox = await buildApp({ staticDir: work, sandboxMode: true, logger: false });
  await sandbox.listen({ host: '127.0.0.1', port });
  return {
    origin,
    close: async () => {
      await sandbox.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
