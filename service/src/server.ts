import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { fastifyTrustProxy, type Config } from './config';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { LocalChangeBus, RedisChangeBus, changeChannel, type ChangeBus } from './lib/changeBus';
import { compressionThreshold } from './lib/compression';
import { installErrorHandling, notFound } from './lib/errors';
import { IdempotencyKeys, idempotentReplayedHeader } from './lib/idempotency';
import { LoginFailures } from './lib/loginFailures';
import { AccessLog } from './lib/accessLog';
import { loggerOptions } from './lib/logRedaction';
import { createMailer } from './lib/mailer';
import { PasswordHasher } from './lib/passwords';
import { refuseNulCharacters } from './lib/nulCharacters';
import { makeRateLimiter } from './lib/rateLimits';
import { boundSlowClients, requestTimeLimits } from './lib/slowClients';
import { TokenService } from './lib/tokens';
import { listCacheOn } from './pieces/listCache';
import { BucketPictureStore } from './pieces/bucketStorage';
import { FolderPictureStore, type PictureStore } from './pieces/storage';
import { markPiecesWithKeptRecords } from './pieces/replays';
import { pruneViewMarks } from './pieces/social';
import { Semaphore, Thumbnailer } from './pieces/thumbnails';
import { errorAnswers } from './records';
import { defaultLiveLimits, LiveStreams, watchTerms } from './live/liveEvents';
import { readTerms } from './web/pages';
import { registerAuthRoutes } from './routes/auth';
import { registerLiveRoutes } from './routes/live';
import { registerImageRoutes } from './routes/images';
import { registerPasswordResetRoutes } from './routes/passwordReset';
import { registerPiecePageRoutes } from './routes/piecePages';
import { registerPieceRoutes } from './routes/pieces';
import { registerSocialRoutes } from './routes/social';
import { registerTermsAndSupportRoutes } from './routes/termsAndSupport';
import { registerUserRoutes } from './routes/users';
import { makeSearchIndex } from './search/searchIndex';

export interface Service {
  app: FastifyInstance;
  ctx: AppContext;
  /** Starts listening on the configured host and port (0: a free port); resolves with the address to open. */
  listen(): Promise<string>;
  /** Stops taking requests, finishes those in flight, then closes the database. */
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Fastify's logger setting (false: none); over the default of JSON lines at `config.logLevel`, credentials left out. */
  logger?: FastifyServerOptions['logger'];
}

/** Paths that are never the web app's client routes. */
const apiPrefixes = ['/v1/', '/v2/', '/health'];
const isApiPath = (url: string) => apiPrefixes.some((prefix) => url === prefix.replace(/\/$/, '') || url.startsWith(prefix));
/**
 * Files of the web build that are never answered with its index page when missing: a browser would take the page
 * for the service worker (and fail on its type) or for the manifest.
 */
const installFiles = ['/sw.js', '/manifest.webmanifest'];

/**
 * The pages the web build rendered ahead, by the route each shows: `log-in.html` for "/log-in". They sit beside
 * the index page, which every other route gets (its markup is the start-up's, the same for every route).
 */
function prerenderedPages(webDir: string): Map<string, string> {
  const pages = new Map<string, string>();
  for (const name of fs.readdirSync(webDir)) {
    if (name.endsWith('.html') && name !== 'index.html') pages.set(`/${name.slice(0, -'.html'.length)}`, name);
  }
  return pages;
}

function addressOf(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | null;
  if (!address) return '';
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address.includes(':') ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Builds the whole service: database (migrated), pictures, API, image service and the web app. */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<Service> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logger),
    logController: new AccessLog(),
    trustProxy: fastifyTrustProxy(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // Types in bodies are checked as they come: a number where a text belongs is a wrong request, not coerced.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
    forceCloseConnections: 'idle',
    ...requestTimeLimits(config),
    // An address that cannot be decoded ("%ff") is a wrong request like any other, with an error body.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ errors: { request: [{ rule: 'url', message: 'The address cannot be read.' }] } });
    },
    return503OnClosing: true,
  });

  boundSlowClients(app, config);
  if (config.trustProxy === true) {
    app.log.warn('TRUST_PROXY=true takes the leftmost X-Forwarded-For entry, which clients write themselves: behind one proxy that appends, use TRUST_PROXY=1');
  }
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const pictures: PictureStore = config.s3 ? new BucketPictureStore(config.s3, config.dataDir, database.dialect, config.instanceName) : new FolderPictureStore(config.dataDir, config.instanceName);
  let recovered;
  let marked;
  try {
    recovered = await pictures.recover(database.db);
    marked = await markPiecesWithKeptRecords(database.db, pictures);
  } catch (error) {
    await pictures.close();
    await database.close();
    throw error;
  }
  if (recovered.placed || recovered.dropped) app.log.warn(recovered, 'Finished uploads that a stop interrupted');
  if (marked) app.log.info({ pieces: marked }, 'Marked the pieces whose pour records were kept before pieces said so');

  // With Redis, several instances count rate limits together and hear each other's changes.
  let redis: Redis | null = null;
  let bus: ChangeBus = new LocalChangeBus();
  if (config.redisUrl) {
    // Commands fail at once while Redis is away instead of queueing: limits then let requests through (logged).
    redis = new Redis(config.redisUrl, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 5000 });
    redis.on('error', (error: Error) => app.log.error({ err: error }, 'Redis failed'));
    try {
      await redis.connect();
      bus = await RedisChangeBus.connect(redis, changeChannel(config.redisPrefix), app.log);
    } catch (error) {
      redis.disconnect();
      await pictures.close();
      await database.close();
      throw new Error(`REDIS_URL: cannot reach Redis (${(error as Error).message}).`);
    }
  }
  await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: `${config.redisPrefix}rate:`, skipOnError: true } : {}) });
  const pictureWork = new Semaphore(config.pictureConcurrency);
  const ctx: AppContext = {
    config,
    database,
    db: database.db,
    passwords: new PasswordHasher(config.scrypt),
    tokens: new TokenService(database.db, config.tokenSecret, config.tokenTtlSeconds, { bus, sessionCacheMs: config.sessionCacheMs }),
    mailer: createMailer({ smtpUrl: config.smtp?.url ?? null, from: config.mailFrom, outboxDir: path.join(config.dataDir, 'outbox'), log: app.log }),
    pictures,
    pictureWork,
    thumbnails: new Thumbnailer(pictures, config.thumbnailConcurrency, config.maxPictureSide * config.maxPictureSide, pictureWork),
    lists: listCacheOn(database, config.listCacheMs, bus),
    limit: makeRateLimiter(app, config.rateLimits),
    loginFailures: new LoginFailures(config.rateLimits?.login_account_total ?? null, redis ? { client: redis, prefix: config.redisPrefix } : null, app.log),
    search: makeSearchIndex(database),
    idempotency: new IdempotencyKeys(database.db),
    live: undefined as unknown as LiveStreams,
    publicUrl: () => config.publicUrl || addressOf(app),
  };

  ctx.live = new LiveStreams(bus, ctx.tokens, app.log, { ...defaultLiveLimits, perUser: config.liveStreamsPerUser, total: config.liveStreamsTotal });
  const stopWatchingTerms = watchTerms(ctx.live, async () => (await readTerms(config.dataDir, config.termsUpdatedAt)).updatedAt, 30_000, app.log);
  installErrorHandling(app);
  // A write that claimed an "Idempotency-Key" and ended without an answer kept lets go of it before its refusal
  // goes out, so that a repeat sent as soon as the refusal arrives is acted on afresh (not told the key is busy);
  // after the response too, for a request that ended without one.
  app.addHook('onSend', async (request, _reply, payload) => {
    await ctx.idempotency.release(request);
    return payload;
  });
  app.addHook('onResponse', async (request) => ctx.idempotency.release(request));
  refuseNulCharacters(app);
  // Clients that mark every request as JSON send the header on body-less requests (like, view count, moderation)
  // too: an empty JSON body counts as no body. Routes that need a body still refuse it through their schema.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(request, text, done);
  });
  await app.register(cors, {
    origin: config.corsOrigins === '*' ? '*' : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-App-Info', 'Idempotency-Key'],
    exposedHeaders: ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset', 'retry-after', idempotentReplayedHeader],
    maxAge: 86400,
  });
  // Answers of a kilobyte or more go compressed to clients that take it; pictures (already compressed) never do.
  // Cached lists and the web app's own files arrive here compressed already and pass through as they are.
  await app.register(compress, {
    global: true,
    threshold: compressionThreshold,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 2, fields: 40, fieldSize: 64 * 1024, parts: 50, headerPairs: 100 },
  });

  // JSON answers carry exactly "application/json", without a charset parameter.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json')) reply.header('content-type', 'application/json');
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.get('/health', { schema: { response: { 200: Type.Object({ status: Type.Literal('ok'), database: Type.String() }), ...errorAnswers } } }, async () => {
    await sql`select 1`.execute(database.db);
    return { status: 'ok', database: database.dialect };
  });

  registerAuthRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerPasswordResetRoutes(app, ctx);
  registerTermsAndSupportRoutes(app, ctx);
  registerPieceRoutes(app, ctx);
  registerSocialRoutes(app, ctx);
  registerImageRoutes(app, ctx);
  registerPiecePageRoutes(app, ctx);
  registerLiveRoutes(app, ctx);

  // The web app: its files, the page rendered ahead for the routes that have one, and its index page for the rest.
  const webIndex = path.join(config.webDir, 'index.html');
  const hasWebApp = fs.existsSync(webIndex);
  const pageOfRoute = hasWebApp ? prerenderedPages(config.webDir) : new Map<string, string>();
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build keeps a brotli and a gzip copy beside each text file; the copy the client takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        // Bundles carry their digest in their names; everything else is checked again on every load, the
        // service worker and the manifest included, so that a new build reaches installed apps at their next start.
        const hashed = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (file.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json');
      },
    });
  } else {
    app.log.warn({ webDir: config.webDir }, 'No web app build found; only the API and pictures are served');
  }
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url) && !installFiles.includes(url);
    if (wantsPage && hasWebApp) return reply.header('cache-control', 'no-cache').sendFile(pageOfRoute.get(url) ?? 'index.html');
    if (wantsPage) {
      return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><title>Velmora</title><p>The web app is not built. Run <code>npm run build:web</code>.</p>');
    }
    throw notFound(url.startsWith('/v1/') ? 'picture' : 'route');
  });

  const sessionPruning = setInterval(() => {
    ctx.tokens.prune().catch((error: unknown) => app.log.error({ err: error }, 'Session pruning failed'));
    pruneViewMarks(ctx).catch((error: unknown) => app.log.error({ err: error }, 'View mark pruning failed'));
    pictures
      .sweep(database.db)
      .then((removed) => removed && app.log.info({ removed }, 'Removed pictures that no piece names'))
      .catch((error: unknown) => app.log.error({ err: error }, 'Picture sweep failed'));
  }, 3_600_000);
  sessionPruning.unref();

  let closed: Promise<void> | null = null;
  return {
    app,
    ctx,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      return addressOf(app);
    },
    close() {
      closed ??= (async () => {
        clearInterval(sessionPruning);
        stopWatchingTerms();
        ctx.live.closeAll();
        await app.close();
        ctx.mailer.close();
        await bus.close();
        if (redis) await redis.quit().catch(() => redis!.disconnect());
        await pictures.close();
        await database.close();
      })();
      return closed;
    },
  };
}
