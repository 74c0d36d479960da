import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Several runs on one machine (or a running `npm start`) need their own ports: E2E_PORT.
const PORT = Number(process.env.E2E_PORT ?? 8181);
const ORIGIN = `http://127.0.0.1:${PORT}`;

// Debian's Chromium, never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/playwright-${PORT}`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    [
      'json',
      {
        outputFile:
          PORT === 8181 ? 'test-results/browser-report.json' : `test-results/browser-report-${PORT}.json`,
      },
    ],
  ],
  use: {
    baseURL: ORIGIN,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--ignore-gpu-blocklist',
      ],
    },
  },
  webServer: {
    command: `node_modules/.bin/vite build --outDir ../dist-e2e-${PORT} --logLevel warn --bypass-lock && node_modules/.bin/tsx sandbox/server.ts`,
    url: `${ORIGIN}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      ORVEL_API_ORIGIN: ORIGIN,
      ORVEL_TILE_URL: `${ORIGIN}/tiles/{z}/{x}/{y}.png`,
      ORVEL_DEV_PAGES: '1',
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_PORT: String(PORT),
      SANDBOX_DB: ':memory:',
      SANDBOX_MODE: '1',
      SANDBOX_SIMULATOR: '0',
      SANDBOX_STATIC_DIR: `dist-e2e-${PORT}`,
      // Every test signs its drivers in from 127.0.0.1, in parallel: lift the per-address code limit.
      SANDBOX_CODE_REQUESTS_PER_ADDRESS: '100000',
    },
  },
});
