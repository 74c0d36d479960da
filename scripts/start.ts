// npm start: build the app against the local sandbox, then run the sandbox with the simulator.
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const host = process.env.SANDBOX_HOST || '127.0.0.1';
const port = process.env.SANDBOX_PORT || '8080';
// The origin built into the app; set ORVEL_API_ORIGIN to reach the sandbox from a phone on the LAN.
const localHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const origin = process.env.ORVEL_API_ORIGIN || `http://${localHost}:${port}`;
const localOrigin = `http://${localHost}:${port}`;

const build = spawnSync('node_modules/.bin/vite', ['build'], {
  stdio: 'inherit',
  env: { ...process.env, ORVEL_API_ORIGIN: origin, ORVEL_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png` },
});
if (build.status !== 0) {
  console.error('The app did not build; the sandbox was not started.');
  process.exit(build.status ?? 1);
}

const sandbox = spawn('node_modules/.bin/tsx', ['sandbox/server.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    SANDBOX_HOST: host,
    SANDBOX_PORT: port,
    SANDBOX_MODE: '1',
    SANDBOX_SIMULATOR: process.env.SANDBOX_SIMULATOR ?? '1',
    SANDBOX_STATIC_DIR: process.env.SANDBOX_STATIC_DIR ?? 'dist',
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => sandbox.kill(signal));
}
sandbox.on('exit', (code) => process.exit(code ?? 0));

async function announce(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${localOrigin}/sandbox/drivers`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  console.log(
    [
      '',
      `  Orvel Driver is running at ${origin}/`,
      `  Sign-in codes are printed above as "[sandbox mail] …" lines and listed at`,
      `  ${localOrigin}/sandbox/outbox?email=<your e-mail>`,
      `  The dispatcher's page (orders, confirmations, codes): ${localOrigin}/sandbox/`,
      `  Its routes are listed in sandbox/README.md. Stop with Ctrl+C.`,
      '',
    ].join('\n'),
  );
}
void announce();
