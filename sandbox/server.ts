import { join } from 'node:path';
import { buildApp, LIVE_PATH, REST_PREFIX } from './app';
import { readableStream } from './http/logging';

// Configuration comes from the environment only; see sandbox/README.md.
const env = process.env;
const host = env.SANDBOX_HOST || '127.0.0.1';
const port = Number(env.SANDBOX_PORT || 8080);
const dbPath = env.SANDBOX_DB || join('.data', 'sandbox.db');
const sandboxMode = env.SANDBOX_MODE === '1';

/** A whole number from the environment, or the default; anything else stops the start with a clear error. */
function count(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number ≥ 0, not "${raw}"`);
  return n;
}

async function main(): Promise<void> {
  const level = env.SANDBOX_LOG_LEVEL || 'info';
  const app = await buildApp({
    dbPath,
    sandboxMode,
    simulator: env.SANDBOX_SIMULATOR === '1',
    staticDir: env.SANDBOX_STATIC_DIR || 'dist',
    autoVerify: (env.SANDBOX_AUTO_VERIFY ?? '1') !== '0',
    requireVerifiedDriver: env.SANDBOX_REQUIRE_VERIFIED === '1',
    logger: env.SANDBOX_LOG_JSON === '1' ? level : { level, stream: readableStream() },
    requestLog: env.SANDBOX_REQUEST_LOG === '1',
    auth: {
      tokenTtlMs: count('SANDBOX_TOKEN_DAYS', 30) * 86_400_000,
      codeCooldownMs: count('SANDBOX_CODE_COOLDOWN_S', 30) * 1000,
      codeRequestsPerAddressPerHour: count('SANDBOX_CODE_REQUESTS_PER_ADDRESS', 60),
    },
    limits: { connectionsPerAddress: count('SANDBOX_CONNECTIONS_PER_ADDRESS', 300) },
  });
  let closing = false;
  const shutdown = (signal: string) => {
    // Ctrl+C under `npm start` reaches us twice (from the terminal and forwarded): close once.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  await app.listen({ host, port });
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  app.log.info(
    { rest: origin + REST_PREFIX, live: origin.replace('http', 'ws') + LIVE_PATH, db: dbPath, sandboxMode },
    'sandbox ready',
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
