import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Config } from './config';
import type { ModuleDeps } from './deps';
import { accountRoutes } from './modules/account';
import { announcementRoutes } from './modules/announcements';
import { adminRoutes } from './modules/admin';
import { captchaRoutes } from './modules/captcha';
import { certificationRoutes } from './modules/certification';
import { complaintRoutes } from './modules/complaints';
import { legalRoutes } from './modules/legal';
import { paymentRoutes } from './modules/payments';
import { placeRoutes } from './modules/places';
import { matchRoutes } from './modules/matches';
import { keepRoomReads, messageRoutes } from './modules/messages';
import { momentRoutes } from './modules/moments';
import { ocrRoutes } from './modules/ocr';
import { followTripHeader, keepRouteBookReads, routeBookRoutes } from './modules/route-book';
import { safetyRoutes } from './modules/safety';
import { screenText, sensitiveWordRoutes } from './modules/sensitive-words';
import { serviceTicketRoutes } from './modules/service-tickets';
import { squareRoutes } from './modules/square';
import { systemRoutes } from './modules/system';
import { refundCancelledTrip, tripRunningRoutes } from './modules/trip-running';
import { isActiveTripMember, keepTripAccess, tripRoutes } from './modules/trips';
import { uploadRoutes } from './modules/uploads';
import { userRoutes } from './modules/users';
import { vehicleRoutes } from './modules/vehicle';
import { walletRoutes } from './modules/wallet';
import { systemClock } from './platform/clock';
import type { Clock } from './platform/clock';
import { openDatabase } from './platform/db';
import type { Database } from './platform/db';
import { installAuthentication } from './platform/http/auth';
import { installEndpointRegistry } from './platform/http/endpoints';
import { clientErrorReply, frameworkErrorReply, installErrorHandler } from './platform/http/error-handler';
import { errorBody, TEXT } from './platform/http/errors';
import { databaseRateLimiter, redisRateLimiter } from './platform/http/rate-limit';
import { sessionCache as keptSessions } from './platform/http/sessions';
import { keepReadsFresh } from './platform/kept/keep-fresh';
import type { RateLimiter } from './platform/http/rate-limit';
import { installSecurityHeaders } from './platform/http/security-headers';
import { attachRealtime } from './platform/realtime';
import { installUploadServing } from './platform/uploads';
import { loggerOptions } from './platform/logging';
import { createGeocoder } from './providers/geocoding';
import type { Geocoder } from './providers/geocoding';
import { createPaymentProvider, createPayoutProvider } from './providers/payments';
import type { PaymentProvider, PayoutProvider } from './providers/payments';

export interface AppDeps {
  /** An open database; without one the app opens `config.databaseUrl` and closes it with the app. */
  database?: Database;
  clock?: Clock;
  limiter?: RateLimiter;
  /** Places provider; without one the settings choose (tests hand in an Amap adapter on a stand-in). */
  geocoder?: Geocoder;
  /** Payment channels; without them the settings choose. */
  payments?: PaymentProvider;
  /** Payouts; without them the settings choose (tests hand in Alipay on a stand-in). */
  payouts?: PayoutProvider;
  /** Logging on or off; tests keep it quiet. */
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: ModuleDeps;
  }
}

/** An answer that fits one packet gains nothing from compression. */
const COMPRESS_THRESHOLD_BYTES = 1400;
/** Up to this size in one call on the event loop: a compression stream per answer costs more than it saves. */
const COMPRESS_SYNC_BYTES = 65_536;
/**
 * Per-answer levels, measured on the 5 000-message room's message page (41 801 bytes): brotli 3 gives 4 872
 * bytes for about 0.12 ms of CPU, brotli 4 saves 47 bytes more for half as much again; gzip 4 gives 5 891 bytes
 * in about 0.13 ms where gzip 6 needs 0.19 ms for 5 486.
 */
const BROTLI_QUALITY = 3;
const GZIP_LEVEL = 4;

/** The whole service as one Fastify instance, ready for `listen` or `inject`. */
export async function buildApp(config: Config, appDeps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: appDeps.logger === false ? false : loggerOptions(config),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Ids arrive as text; a long path is an attack, not a request.
    routerOptions: { maxParamLength: 200 },
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // A few fields take a number or its text (the day editor's figures); the validator must accept such unions.
    ajv: { customOptions: { allowUnionTypes: true } },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // A body shorter than its Content-Length would otherwise hold the connection for Node's five minutes.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: 1000,
    },
  });

  const database =
    appDeps.database ??
    openDatabase({
      url: config.databaseUrl,
      poolSize: config.databasePoolSize,
      onPoolError: (error) => app.log.error({ err: error }, 'database pool error'),
    });
  const clock = appDeps.clock ?? systemClock;
  const sessions = { ttlMs: config.sessionTtlDays * 86_400_000, idleMs: config.sessionIdleDays * 86_400_000 };

  let redis: Redis | null = null;
  if (config.redisUrl && !appDeps.limiter) {
    redis = new Redis(config.redisUrl, { maxRetriesPerRequest: 2 });
    redis.on('error', (error) => app.log.error({ err: error }, 'redis error'));
  }
  const limiter = appDeps.limiter ?? (redis ? redisRateLimiter(redis) : databaseRateLimiter(database.db, clock));

  const realtime = attachRealtime(app.server, {
    db: database.db,
    clock,
    policy: sessions,
    redisUrl: config.redisUrl,
    allowedOrigins: config.appOrigins,
    // Only the trip's owner and its active members hear its events.
    canJoinTrip: (userId, tripId) => isActiveTripMember(database.db, userId, tripId),
    onError: (error) => app.log.error({ err: error }, 'realtime error'),
  });

  const geocoder =
    appDeps.geocoder ??
    createGeocoder({ key: config.amapKey, origin: config.amapOrigin, timeoutMs: config.amapTimeoutMs }, (error) =>
      app.log.warn({ err: error }, 'amap call failed; the gazetteer answered'),
    );
  const payments = appDeps.payments ?? createPaymentProvider(config, clock);
  const payouts = appDeps.payouts ?? createPayoutProvider(config);
  const deps: ModuleDeps = { db: database.db, clock, config, limiter, sessions, realtime, geocoder, payments, payouts };
  app.decorate('deps', deps);

  // The API speaks JSON and multipart only; anything else is refused with 415 instead of half-parsed.
  app.removeContentTypeParser('text/plain');
  installErrorHandler(app);
  installEndpointRegistry(app);
  installSecurityHeaders(app, {
    https: config.publicOrigin.startsWith('https://'),
    connectOrigins: [],
    frameOrigins: [],
  });
  // Reads every request repeats, kept for seconds and dropped by any write of what they read (keep-fresh.ts).
  const sessionCache = keptSessions(config.keptReadsMs);
  const keptFresh = keepReadsFresh(
    [
      sessionCache,
      keepTripAccess(database.db, clock, config.keptReadsMs),
      keepRouteBookReads(database.db, clock, config.keptReadsMs),
      keepRoomReads(database.db, clock, config.keptReadsMs),
    ],
    database.writes,
    clock,
    config.redisUrl,
    (error) => app.log.error({ err: error }, 'kept reads channel error'),
  );
  installAuthentication(app, { db: database.db, clock, policy: sessions, cache: sessionCache });

  await app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Device-Id'],
    exposedHeaders: ['Location'],
    credentials: false,
  });
  // Before any static serving (the plugin's rule). Answers are compressed on the way out at fast levels,
  // because it happens per request; the client's assets are compressed once, at build time.
  // Request bodies are not inflated: no client sends them compressed, and inflating invites zip bombs.
  await app.register(compress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    syncThreshold: COMPRESS_SYNC_BYTES,
    brotliOptions: {
      params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
    },
    zlibOptions: { level: GZIP_LEVEL },
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 10, fieldSize: 4096 },
  });

  mkdirSync(config.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, { root: config.uploadsDir, serve: false });
  installUploadServing(app, { db: database.db, uploadsDir: config.uploadsDir });

  await app.register(systemRoutes);
  await app.register(accountRoutes, deps);
  await app.register(adminRoutes, deps);
  await app.register(captchaRoutes, deps);
  await app.register(uploadRoutes, deps);
  // A called-off trip refunds its deposits; trips sits below payments, so the refund is handed in.
  // It sits below route-book too: an unlocked route book's follow of a draft's new where and when is handed in.
  await app.register(tripRoutes, {
    ...deps,
    onCancelled: (tripId) => refundCancelledTrip(deps, tripId),
    followDeparture: followTripHeader,
  });
  await app.register(routeBookRoutes, deps);
  await app.register(paymentRoutes, deps);
  await app.register(tripRunningRoutes, deps);
  await app.register(squareRoutes, deps);
  // Comments meet the operators' word list as messages do; `block` words keep a comment from being published.
  await app.register(momentRoutes, {
    ...deps,
    screen: { blocks: async (text) => (await screenText(deps.db, text)).verdict === 'block' },
  });
  await app.register(announcementRoutes, deps);
  await app.register(matchRoutes, deps);
  await app.register(messageRoutes, deps);
  await app.register(sensitiveWordRoutes, deps);
  await app.register(userRoutes, deps);
  await app.register(safetyRoutes, deps);
  await app.register(certificationRoutes, deps);
  await app.register(vehicleRoutes, deps);
  await app.register(ocrRoutes, deps);
  await app.register(serviceTicketRoutes, deps);
  await app.register(legalRoutes, deps);
  await app.register(placeRoutes, deps);
  await app.register(complaintRoutes, deps);
  await app.register(walletRoutes, deps);

  const hasClient = existsSync(join(config.clientDistDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDistDir,
      decorateReply: false,
      cacheControl: false,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each asset; the one the browser accepts is sent as it is.
      preCompressed: true,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/uploads/') || !hasClient) {
      return reply.code(404).send(errorBody(TEXT.notFound));
    }
    // Routes live in the fragment, so any other page address shows the app itself.
    if (request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
      // The page names the hashed assets of the current build, so it is revalidated on every visit.
      return reply
        .type('text/html; charset=utf-8')
        .sendFile('index.html', config.clientDistDir, { cacheControl: false });
    }
    return reply.code(404).send(errorBody(TEXT.notFound));
  });

  app.addHook('preClose', async () => {
    await realtime.close();
  });
  app.addHook('onClose', async () => {
    await redis?.quit().catch(() => undefined);
    await keptFresh.close();
    if (!appDeps.database) {
      await database.close();
    }
  });

  return app;
}
