import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { systemClock, type Clock } from './clock';
import type { SandboxContext } from './context';
import { AuthService } from './domain/auth_service';
import { Dispatch } from './domain/dispatch';
import { DriverGuard } from './domain/driver_guard';
import { OrderService } from './domain/order_service';
import { DEFAULT_AUTH_LIMITS, TOKEN_TTL_MS, type AuthLimits } from './domain/rules';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from './http/limits';
import { Verification } from './domain/verification';
import { requireAuth } from './http/auth_hook';
import { installCors } from './http/cors';
import { installErrorHandling } from './http/error_handler';
import { installJsonBodies } from './http/json_body';
import { installSecurityHeaders } from './http/security_headers';
import { localize, requestLanguage } from './http/language';
import { loggerOptions } from './http/logging';
import { serveApp } from './http/static_app';
import { ConsoleOutboxMailSink, type MailSink, type Outbox } from './mail_sink';
import { accountRoutes } from './routes/account_routes';
import { authRoutes } from './routes/auth_routes';
import { driverRoutes } from './routes/driver_routes';
import { meRoutes } from './routes/me_routes';
import { sandboxRoutes } from './routes/sandbox_routes';
import { TileRenderer, tileRefusingServer, tileRoutes } from './routes/tile_routes';
import { TileThread } from './tiles/tile_thread';
import { uploadRoutes } from './routes/upload_routes';
import { DEFAULT_SIMULATOR, Simulator, type SimulatorOptions } from './simulator';
import { MEMORY_DB } from './storage/database';
import { Presence } from './presence';
import { SandboxStore } from './storage/store';
import { attachStompEndpoint } from './stomp/index';
import type { PositionRate } from './stomp/connection';
import { PositionWrites } from './domain/position_writes';

export interface SandboxOptions {
  /** SQLite file, or ":memory:" (the default). */
  dbPath?: string;
  clock?: Clock;
  /** Where one-time codes go; also read by GET /sandbox/outbox. Default: console and memory. */
  mail?: MailSink & Outbox;
  /** Enables the dispatcher's routes under /sandbox/. */
  sandboxMode?: boolean;
  /** A driver with all documents and truck data in gets ROLE_DRIVER at once. Default true. */
  autoVerify?: boolean;
  /** Refuse going online and accepting to drivers without ROLE_DRIVER. Default false. */
  requireVerifiedDriver?: boolean;
  /** Run the client simulator (true: default timings). Default off. */
  simulator?: boolean | Partial<SimulatorOptions>;
  /** The built app to serve at "/"; null serves a hint page. */
  staticDir?: string | null;
  /** Fastify's logger: false (default), true, a level, or a level and where the lines go. */
  logger?: boolean | string | { level: string; stream: NodeJS.WritableStream };
  /** Log every request (Fastify's request lines); by default only errors and notable events. */
  requestLog?: boolean;
  limits?: Partial<HttpLimits>;
  /** Sign-in limits and the lifetime of a session token. */
  auth?: Partial<AuthLimits> & { tokenTtlMs?: number };
  /** Attach the STOMP endpoint at /orvel/ws. Default true. */
  liveChannel?: boolean;
  /** Live channel timings and limits (tests change them). */
  live?: {
    connectTimeoutMs?: number;
    pingIntervalMs?: number;
    maxBufferedBytes?: number;
    positionRate?: Partial<PositionRate>;
    sessionsPerToken?: number;
    /** At most one stored position per driver this often, ms; 1000 by default. */
    positionWriteMs?: number;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext & { simulator: Simulator };
  }
}

/** At most `perAddress` open connections from one address and `total` in all; more are closed. */
function capConnections(
  server: Server,
  perAddress: number,
  total: number,
  onRefused: (a: string) => void,
): void {
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '?';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      onRefused(address);
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export const REST_PREFIX = '/orvel/rest';
export const LIVE_PATH = '/orvel/ws';

/** The sandbox backend, built but not listening. Closing the app closes its database. */
export async function buildApp(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const mail = options.mail ?? new ConsoleOutboxMailSink();
  const limits: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...options.limits };
  const uploadMaxBytes = limits.uploadBytes;
  const authLimits: AuthLimits = { ...DEFAULT_AUTH_LIMITS, ...options.auth };
  const logger: FastifyServerOptions['logger'] =
    options.logger === undefined || options.logger === false
      ? false
      : typeof options.logger === 'object'
        ? loggerOptions(options.logger.level, options.logger.stream)
        : loggerOptions(options.logger === true ? 'info' : options.logger);

  const store = SandboxStore.open(options.dbPath ?? MEMORY_DB, clock);
  store.tokenTtlMs = options.auth?.tokenTtlMs ?? TOKEN_TTL_MS;
  const presence = new Presence(clock);
  const orders = new OrderService(store, clock);
  const dispatch = new Dispatch(store, clock);
  const ctx: SandboxContext = {
    store,
    clock,
    auth: new AuthService(store, mail, clock, authLimits),
    orders,
    dispatch,
    guard: new DriverGuard(store, options.requireVerifiedDriver === true),
    verification: new Verification(store, options.autoVerify !== false),
    outbox: mail,
    uploadMaxBytes,
    limits,
  };

  const drawing = new TileThread();
  const tiles = new TileRenderer(limits.tileRenderQueue, undefined, drawing.render);
  const app = Fastify({
    // A refused tile is answered before routing, unless every request is to be logged.
    ...(options.requestLog === true ? {} : { serverFactory: tileRefusingServer(tiles) }),
    logger,
    logController: new LogController({ disableRequestLogging: options.requestLog !== true }),
    bodyLimit: limits.bodyBytes,
    // Slow or stalled clients must not hold connections for ever.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // The time-outs above are checked this often (Node's default is 30 s).
    http: { connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs) },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    // Closing drops keep-alive connections too, so a restart or a test never waits on idle clients.
    forceCloseConnections: true,
    // A URL that does not decode never reaches a route; answer it like every other error.
    frameworkErrors: (_error, req, reply: FastifyReply) => {
      void reply
        .code(400)
        .send({ message: localize('Malformed URL', requestLanguage(req.headers['accept-language'])) });
    },
  });
  app.addHook('onClose', async () => store.close());
  // A listening server has its drawing thread ready before the first tile is asked for.
  app.addHook('onListen', async () => drawing.open());
  app.addHook('onClose', async () => drawing.close());
  app.server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  capConnections(app.server, limits.connectionsPerAddress, limits.maxConnections, (address) =>
    app.log.warn({ address }, 'too many connections from one address, refused'),
  );

  const simOptions = typeof options.simulator === 'object' ? options.simulator : {};
  const simulator = new Simulator(
    store,
    dispatch,
    orders,
    presence,
    clock,
    { ...DEFAULT_SIMULATOR, ...simOptions },
    (e) => app.log.error({ err: e }, 'simulator tick failed'),
  );
  app.decorate('sandbox', { ...ctx, simulator });
  app.decorateRequest('userId', 0);

  installSecurityHeaders(app);
  installCors(app);
  installJsonBodies(app, limits.bodyBytes, limits.jsonDepth);
  const fallback = await serveApp(app, options.staticDir ?? null);
  installErrorHandling(app, fallback);
  // Forms are read by the upload routes alone, whose scope has the multipart plugin (its hooks would
  // run on every request of the scope it is in); elsewhere a form is taken unread, as the plugin does.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));

  await app.register(
    async (rest) => {
      await rest.register(authRoutes, { ctx });
      await rest.register(async (authed) => {
        requireAuth(authed, store, presence);
        await authed.register(meRoutes, { ctx });
        await authed.register(driverRoutes, { ctx });
        await authed.register(uploadRoutes, { ctx });
        await authed.register(accountRoutes, { ctx });
      });
    },
    { prefix: REST_PREFIX },
  );
  await app.register(tileRoutes, { renderer: tiles });
  if (options.sandboxMode === true) await app.register(sandboxRoutes, { prefix: '/sandbox', ctx });

  if (options.liveChannel !== false) {
    // Positions from the live channel become the driver's last known position.
    const writes = new PositionWrites(
      clock,
      options.live?.positionWriteMs ?? 1000,
      (userId, lat, lng) => store.setDriverPosition(userId, lat, lng),
      (e) => app.log.error({ err: e }, 'position not stored'),
    );
    const live = attachStompEndpoint(app.server, {
      path: LIVE_PATH,
      authenticate: (token) => store.authenticateToken(token),
      validForMs: (token) => store.tokenValidForMs(token),
      onLocation: (userId, lat, lng) => {
        presence.seen(userId);
        writes.put(userId, lat, lng);
      },
      connectTimeoutMs: options.live?.connectTimeoutMs,
      pingIntervalMs: options.live?.pingIntervalMs,
      maxBufferedBytes: options.live?.maxBufferedBytes,
      positionRate: options.live?.positionRate,
      sessionsPerToken: options.live?.sessionsPerToken,
      log: { info: (o, m) => app.log.info(o, m), warn: (o, m) => app.log.warn(o, m) },
    });
    store.accounts.onRevoked = (userId) => live.endSessionsOf(userId);
    app.addHook('preClose', async () => {
      await live.close();
      writes.flush();
    });
  }

  // Offers past their search window close even when nobody polls, and at once after a restart.
  orders.sweepExpired(true);
  store.accounts.deleteTokensIssuedBefore(clock.now() - store.tokenTtlMs);
  const sweeper = setInterval(() => {
    try {
      orders.sweepExpired(true);
      store.accounts.deleteTokensIssuedBefore(clock.now() - store.tokenTtlMs);
    } catch (e: unknown) {
      app.log.error({ err: e }, 'sweep failed');
    }
  }, 5000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  if (options.simulator !== undefined && options.simulator !== false) {
    app.addHook('onReady', async () => simulator.start());
    app.addHook('preClose', async () => simulator.stop());
  }
  return app;
}
