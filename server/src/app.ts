import zlib from 'node:zlib';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
  type RouteOptions,
} from 'fastify';
import type { Redis } from 'ioredis';
import { DYNAMIC_COMPRESS_THRESHOLD } from './answers.ts';
import { AnswerCache } from './db/answerCache.ts';
import { type ChangeClock, PostgresChangeClock, SqliteChangeClock } from './db/changes.ts';
import { type Db, type OpenedDb, openConfigured } from './db/db.ts';
import { ViewCounter } from './db/viewCounter.ts';
import { seedDemo } from './db/seed.ts';
import { ANNOTATIONS } from './schemas/common.ts';
import { errorHandler } from './http.ts';
import { closeRedis, connectRedis } from './redis.ts';
import authRoutes from './routes/auth.ts';
import dataRoutes from './routes/data.ts';
import linkRoutes from './routes/links.ts';
import reportRoutes from './routes/reports.ts';
import reviewRoutes from './routes/reviews.ts';
import moreRoutes from './routes/more.ts';
import phoneAuthRoutes from './routes/phoneAuth.ts';
import searchRoutes from './routes/search.ts';
import { loadSettings, trustProxyOption, type Settings } from './settings.ts';
import { openPictureStore, type PictureStore } from './services/pictures.ts';
import { sweepPictures } from './services/pictureSweep.ts';
import { registerWeb } from './web.ts';
import { limitStoreOptions } from './services/limitStore.ts';
import { benchHeapRoutes } from './services/benchHeap.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database; every route plugin queries through it. */
    db: Db;
    /** Which engine `db` runs on: SQLite under DATA_DIR, or PostgreSQL. */
    engine: OpenedDb['engine'];
    settings: Settings;
    /** Moves on every change of the database; the answer caches compare against it. */
    changes: ChangeClock;
    /** Profile views, written in batches. */
    views: ViewCounter;
    /** Finished answers of the read routes, until the database changes. */
    answers: AnswerCache;
    /** The Redis every instance shares (REDIS_URL); null: limits and phone-auth state in memory. */
    redis: Redis | null;
    /** Where the pictures under /storage/ live: DATA_DIR/storage or a bucket. */
    pictures: PictureStore;
  }
}

export interface BuildAppOptions {
  dataDir: string;
  /** The web export to serve at "/"; none: only the API and the pictures. */
  webDir?: string;
  /** Fastify's logger option; tests leave it off. */
  logger?: FastifyServerOptions['logger'];
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** Sees every route as it is added (tests check their schemas). */
  onRoute?: (route: RouteOptions) => void;
  /** Sees each record a cached answer is serialized from (tests check the response schemas keep it whole). */
  onCachedRecord?: (record: unknown) => void;
  /** A picture store made by the caller (who closes it); else the settings' one. */
  pictureStore?: PictureStore;
}

// Never logged, whatever a later log line includes.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.id_token',
  'body.code',
  '*.password',
];

// The bench's hello route is limited like the API routes it is the floor of.
const dynamicPrefixes = ['/api/', '/phone-auth/', '/links/', '/l/', '/bench/'];

function isStaticPath(url: string): boolean {
  return !dynamicPrefixes.some((prefix) => url.startsWith(prefix));
}

function loggerOf(option: BuildAppOptions['logger'], settings: Settings): FastifyServerOptions['logger'] {
  if (option === undefined || option === false) return false;
  return option === true ? { level: settings.logLevel, redact: REDACT } : { redact: REDACT, ...option };
}

/** Sweeps leftover pictures every PICTURE_SWEEP_INTERVAL, the first time at a random point of it. */
function startSweeps(app: FastifyInstance): void {
  const every = app.settings.pictures.sweepEveryMs;
  if (every === null) return;
  let timer: NodeJS.Timeout;
  let closed = false;
  const run = async () => {
    if (closed) return;
    try {
      const swept = await sweepPictures(app.db, app.pictures, {
        graceMs: app.settings.pictures.sweepGraceMs,
      });
      if (swept.removed > 0) app.log.info(swept, 'pictures: swept leftovers');
    } catch (err) {
      app.log.warn({ err }, 'pictures: the sweep failed; it runs again later');
    }
    timer = setTimeout(run, every).unref();
  };
  // Instances started together do not all sweep at once.
  timer = setTimeout(run, Math.floor(Math.random() * every)).unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
  });
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const settings: Settings = {
    ...loadSettings({}),
    ...opts.settings,
    dataDir: opts.dataDir,
    webDir: opts.webDir ?? opts.settings?.webDir ?? '',
  };

  const logger = loggerOf(opts.logger, settings);

  const app = Fastify({
    logger,
    // The onResponse hook below writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(settings.trustProxy),
    // A client that trickles its request or never finishes it is cut off
    // (408) rather than holding a connection for ever.
    requestTimeout: settings.timeouts.requestMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    connectionTimeout: settings.timeouts.connectionMs,
    http: {
      headersTimeout: settings.timeouts.headersMs,
      // Node looks for late requests this often; its 30 s would let a short
      // time-out run up to twice as long.
      connectionsCheckingInterval: Math.min(30_000, Math.max(1000, settings.timeouts.headersMs / 4)),
    },
    // Pictures arrive only on the account routes, which raise their own limit.
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    // Malformed URLs and the like answer in the same shape as every refusal.
    frameworkErrors: errorHandler,
    ajv: {
      customOptions: {
        // Form fields are texts and JSON numbers are not: a value of the wrong type is refused,
        // never converted. Every field at fault is named, with the text its schema gives.
        coerceTypes: false,
        allErrors: true,
        verbose: true,
        keywords: ANNOTATIONS,
      },
    },
  });

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  // The store first: the demo seed writes its pictures there.
  const pictures = opts.pictureStore ?? (await openPictureStore(settings.dataDir, settings.pictures));
  app.decorate('pictures', pictures);
  if (!opts.pictureStore) app.addHook('onClose', () => pictures.close());
  await pictures.check();

  // Migrations and the demo seed (into an empty database) run before the first request.
  const opened = await openConfigured(
    settings.database,
    settings.dataDir,
    settings.seed ? (db) => seedDemo(db, settings, undefined, pictures) : undefined,
  );
  const { db } = opened;
  let changes: ChangeClock;
  if (opened.engine === 'sqlite') {
    changes = new SqliteChangeClock(opened.sqlite);
  } else {
    try {
      const clock = await PostgresChangeClock.start(
        opened.url,
        async () =>
          (await db.selectFrom('kavilo_changes').select('version').where('id', '=', 1).executeTakeFirst())
            ?.version ?? 0,
        (line) => app.log.warn(line),
        opened.connectTimeoutMs,
      );
      opened.onWrite(() => clock.wrote());
      changes = clock;
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }
  const views = new ViewCounter(opened.quiet, changes, app.log);
  app.decorate('db', db);
  app.decorate('engine', opened.engine);
  app.decorate('settings', settings);
  app.decorate('changes', changes);
  app.decorate('views', views);
  app.decorate('answers', new AnswerCache(changes, opts.onCachedRecord));
  app.addHook('onClose', async () => {
    await views.close();
    await changes.close();
    await opened.quiet.destroy();
    await db.destroy();
  });

  startSweeps(app);

  const redis = settings.redis ? await connectRedis(settings.redis, app.log) : null;
  app.decorate('redis', redis);
  if (redis) app.addHook('onClose', () => closeRedis(redis));

  app.setErrorHandler(errorHandler);

  // One line per request; never headers or bodies.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    request.log.info(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  });

  await app.register(formbody);

  // JSON answers compress about twelve to one (a large category is ~850 KiB raw),
  // which is seconds on a slow phone network. Brotli at a low quality costs a few
  // milliseconds per answer; the web app's files come pre-compressed and pictures
  // are JPEG, so neither is touched here. Cached answers carry their compressed
  // copies (answers.ts); what is compressed here is made per request, and below
  // DYNAMIC_COMPRESS_THRESHOLD (a profile) that costs more than the few hundred
  // bytes it saves, inside the first round trip anyway.
  await app.register(compress, {
    global: true,
    threshold: DYNAMIC_COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });

  if (settings.rateLimit !== null) {
    await app.register(rateLimit, {
      global: true,
      max: settings.rateLimit,
      timeWindow: '1 minute',
      // The web app's files and the pictures are static and cached: one screen of
      // a category loads dozens of them, and many phones share one carrier address.
      allowList: (request) => isStaticPath(request.url),
      ...limitStoreOptions(app),
      // Browsing stays open while Redis is away; the limits that guard codes,
      // sign-ins and the contact form say skipOnError: false and answer 503.
      skipOnError: true,
    });
  }

  // The directory's read side and the contact form.
  await app.register(dataRoutes);
  await app.register(searchRoutes);
  await app.register(moreRoutes);

  // Accounts, phone proofs and links.
  await app.register(authRoutes);
  await app.register(phoneAuthRoutes);
  await app.register(linkRoutes);
  await app.register(reportRoutes);
  await app.register(reviewRoutes);

  // The floor that `npm run bench` measures the API routes against.
  if (settings.benchHello) {
    app.get('/bench/hello', async () => ({ hello: 'world' }));
    benchHeapRoutes(app, settings.dataDir);
  }

  await registerWeb(app, settings.webDir || undefined);

  return app;
}
