import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { captionDigestPrefix, captionDigestSuffix, maxPictureBytes, maxPictureSide } from '@velmora/shared';
import { parseRateLimits, type RateLimits } from './lib/rateLimits';

/** The service package's own folder. */
export const servicePackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ScryptParameters {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export interface SmtpSettings {
  url: string;
}

/** An S3-compatible bucket that keeps the pictures instead of the data folder. */
export interface BucketSettings {
  bucket: string;
  /** The server's address for a self-hosted S3-compatible server; empty: AWS's own for the region. */
  endpoint: string;
  region: string;
  /** Bucket names in the path rather than in the host name, as self-hosted servers want. */
  forcePathStyle: boolean;
  /** Keys given here; null: the AWS SDK's usual chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, profiles, roles). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

export interface Config {
  host: string;
  port: number;
  /** Address of the service as users reach it; links in e-mails begin with it. Empty: the bound address. */
  publicUrl: string;
  dataDir: string;
  /** A postgres:// URL, or empty for the SQLite file in `dataDir`. */
  databaseUrl: string;
  tokenSecret: string;
  /** Lifetime of a log-in token in seconds. */
  tokenTtlSeconds: number;
  /** Lifetime of a password-reset link in seconds. */
  passwordResetTtlSeconds: number;
  scrypt: ScryptParameters;
  webDir: string;
  logLevel: string;
  /**
   * Behind reverse proxies: a hop count (the client is that many `X-Forwarded-For` entries from the right) or the
   * proxies' addresses (entries from the right are skipped while they name one). `true` trusts every entry and takes
   * the leftmost, which the client writes itself: only for a proxy that replaces the header rather than appends.
   */
  trustProxy: boolean | number | string;
  /** Origins allowed to call the API from a browser; "*" for any. */
  corsOrigins: string[] | '*';
  rateLimits: RateLimits;
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** Where support requests are sent; empty: they are only stored. */
  supportEmail: string;
  /** Time of the last change of the terms; empty: taken from the terms file. */
  termsUpdatedAt: string;
  captionDigestPrefix: string;
  captionDigestSuffix: string;
  /** How long a piece list that looks the same to everyone may be answered from memory, in ms; 0: never. */
  listCacheMs: number;
  /**
   * How long a looked-up session and its user may answer reads from memory, in ms; 0: never. This instance's own
   * changes (and, with Redis, every instance's) hold at once; changes made elsewhere hold within this time.
   */
  sessionCacheMs: number;
  /** Thumbnails made at the same time at most. */
  thumbnailConcurrency: number;
  /** Picture checks and thumbnails decoded at the same time at most, whatever asks for them. */
  pictureConcurrency: number;
  /** Largest accepted picture upload in bytes, and largest side in pixels. */
  maxUploadBytes: number;
  maxPictureSide: number;
  /** Reports from this many distinct users archive a piece automatically until an admin decides. */
  autoArchiveReportCount: number;
  /** A second view of a piece by the same user (or address) within this many ms is not counted. */
  viewRepeatWindowMs: number;
  /** A redis:// URL: rate limits count across instances and changes reach every instance's caches. Empty: none. */
  redisUrl: string;
  /** Prefix of every Redis key and channel, so that several services can share one Redis. */
  redisPrefix: string;
  /** Names this instance among those sharing the data folder: its uploads are staged in a folder of its own. */
  instanceName: string;
  /** Pictures in a bucket (S3_BUCKET); null: in the data folder. */
  s3: BucketSettings | null;
  /** Address that public pictures are answered with a redirect to, the picture's key appended; empty: served here. */
  publicPicturesUrl: string;
  /** The longest a request (headers and body) may take to arrive, in ms; then it answers 408 and its connection closes. */
  requestTimeoutMs: number;
  /** The longest a request's body may pause between two bytes, in ms; then its connection closes. */
  bodyIdleTimeoutMs: number;
  /** Connections one address may hold open at once (0: any number); not counted behind a trusted proxy. */
  maxConnectionsPerAddress: number;
  /** Open event streams (`/v2/events`) of one user at most, per instance. */
  liveStreamsPerUser: number;
  /** Open event streams at most, per instance. */
  liveStreamsTotal: number;
}

/** The OWASP-recommended N=2^17 takes over 400 ms on an 8-core machine here; 2^16 keeps a log-in near 200 ms. */
export const defaultScrypt: ScryptParameters = { N: 2 ** 16, r: 8, p: 1 };

/** The default of `sessionCacheMs`: the longest a change of a session or user made elsewhere takes to hold here. */
export const defaultSessionCacheMs = 2000;

type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, not "${text}".`);
  return value;
}

function trustProxy(text: string | undefined): boolean | number | string {
  const trimmed = text?.trim();
  if (!trimmed || trimmed === 'false' || trimmed === '0') return false;
  if (trimmed === 'true') return true;
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  return trimmed;
}

/**
 * `trustProxy` as Fastify takes it. A bare number would mean nothing to Fastify (it trusts no hop then), so a
 * hop count becomes the rule it stands for: the peer and the next `count - 1` entries from the right are proxies.
 */
export function fastifyTrustProxy(value: Config['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return value;
}

/** The bucket settings from S3_BUCKET, S3_ENDPOINT, S3_REGION and S3_FORCE_PATH_STYLE; null without S3_BUCKET. */
function bucketSettings(env: Env): BucketSettings | null {
  const endpoint = (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, '');
  if (!env.S3_BUCKET) {
    if (endpoint) throw new Error('S3_ENDPOINT is set without S3_BUCKET.');
    return null;
  }
  const pathStyle = env.S3_FORCE_PATH_STYLE;
  if (pathStyle && pathStyle !== 'true' && pathStyle !== 'false') throw new Error('S3_FORCE_PATH_STYLE must be true or false.');
  return {
    bucket: env.S3_BUCKET,
    endpoint,
    region: env.S3_REGION || env.AWS_REGION || 'us-east-1',
    forcePathStyle: pathStyle ? pathStyle === 'true' : !!endpoint,
    credentials: null,
  };
}

/** Relative folders given in the environment count from where the command was started (npm sets INIT_CWD). */
function resolveFromStart(env: Env, value: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), value);
}

/** Reads the token secret from the data folder, making one on first start. */
function tokenSecretFromDataDir(dataDir: string): string {
  const file = path.join(dataDir, 'token-secret');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'w' });
  return secret;
}

/** The configuration from environment variables, with safe defaults. `overrides` win over the environment. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = overrides.dataDir ?? (env.DATA_DIR ? resolveFromStart(env, env.DATA_DIR) : path.join(servicePackageDir, 'data'));
  const host = env.HOST || '127.0.0.1';
  const port = number(env, 'PORT', 8080);
  const cors = env.CORS_ORIGINS?.trim();
  const base: Config = {
    host,
    port,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    tokenSecret: env.TOKEN_SECRET ?? '',
    tokenTtlSeconds: number(env, 'TOKEN_TTL_SECONDS', 60 * 60 * 24 * 30),
    passwordResetTtlSeconds: number(env, 'PASSWORD_RESET_TTL_SECONDS', 60 * 60),
    scrypt: {
      N: 2 ** number(env, 'SCRYPT_LOG2_N', Math.log2(defaultScrypt.N)),
      r: number(env, 'SCRYPT_R', defaultScrypt.r),
      p: number(env, 'SCRYPT_P', defaultScrypt.p),
    },
    webDir: env.WEB_DIR ? resolveFromStart(env, env.WEB_DIR) : path.resolve(servicePackageDir, '../app/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxy(env.TRUST_PROXY),
    corsOrigins: !cors || cors === '*' ? '*' : cors.split(',').map((origin) => origin.trim()).filter(Boolean),
    rateLimits: parseRateLimits(env.RATE_LIMITS ?? ''),
    smtp: env.SMTP_URL ? { url: env.SMTP_URL } : null,
    mailFrom: env.MAIL_FROM || 'Velmora <no-reply@localhost>',
    supportEmail: env.SUPPORT_EMAIL ?? '',
    termsUpdatedAt: env.TERMS_UPDATED_AT ?? '',
    captionDigestPrefix: env.CAPTION_DIGEST_PREFIX ?? captionDigestPrefix,
    captionDigestSuffix: env.CAPTION_DIGEST_SUFFIX ?? captionDigestSuffix,
    listCacheMs: number(env, 'LIST_CACHE_MS', 2000),
    sessionCacheMs: number(env, 'SESSION_CACHE_MS', defaultSessionCacheMs),
    thumbnailConcurrency: number(env, 'THUMBNAIL_CONCURRENCY', 2),
    // Each decoding uses several of libvips' threads: a quarter of the cores keeps them busy without piling up pictures.
    pictureConcurrency: number(env, 'PICTURE_CONCURRENCY', Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)))),
    maxUploadBytes: number(env, 'MAX_UPLOAD_BYTES', maxPictureBytes),
    maxPictureSide: number(env, 'MAX_PICTURE_SIDE', maxPictureSide),
    autoArchiveReportCount: number(env, 'AUTO_ARCHIVE_REPORTS', 3),
    viewRepeatWindowMs: number(env, 'VIEW_REPEAT_WINDOW_SECONDS', 600) * 1000,
    redisUrl: env.REDIS_URL ?? '',
    redisPrefix: env.REDIS_PREFIX ?? 'velmora:',
    requestTimeoutMs: number(env, 'REQUEST_TIMEOUT_SECONDS', 120) * 1000,
    bodyIdleTimeoutMs: number(env, 'BODY_IDLE_TIMEOUT_SECONDS', 30) * 1000,
    maxConnectionsPerAddress: number(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
    instanceName: env.INSTANCE_NAME || `${os.hostname()}-${port}`.replace(/[^A-Za-z0-9._-]/g, '-').slice(0, 64),
    s3: bucketSettings(env),
    publicPicturesUrl: (env.PUBLIC_PICTURES_URL ?? '').trim().replace(/\/+$/, ''),
    liveStreamsPerUser: number(env, 'LIVE_STREAMS_PER_USER', 5),
    liveStreamsTotal: number(env, 'LIVE_STREAMS_TOTAL', 10_000),
  };
  const config = { ...base, ...overrides };
  if (!config.tokenSecret) config.tokenSecret = tokenSecretFromDataDir(config.dataDir);
  if (config.tokenSecret.length < 32) throw new Error('TOKEN_SECRET must be at least 32 characters long.');
  if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// URL; leave it empty for SQLite in DATA_DIR.');
  }
  if (!(config.requestTimeoutMs > 0) || !(config.bodyIdleTimeoutMs > 0)) {
    throw new Error('REQUEST_TIMEOUT_SECONDS and BODY_IDLE_TIMEOUT_SECONDS must be above 0: a request without a time limit can hold its connection for ever.');
  }
  if (!Number.isInteger(config.maxConnectionsPerAddress) || config.maxConnectionsPerAddress < 0) {
    throw new Error('MAX_CONNECTIONS_PER_ADDRESS must be a whole number (0: no limit).');
  }
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(config.instanceName)) {
    throw new Error('INSTANCE_NAME must be 1 to 64 letters, digits, ".", "_" or "-", beginning with a letter or digit.');
  }
  if (config.redisUrl && !/^rediss?:\/\//.test(config.redisUrl)) throw new Error('REDIS_URL must be a redis:// or rediss:// URL.');
  if (config.s3?.endpoint && !/^https?:\/\/[^/]/.test(config.s3.endpoint)) throw new Error('S3_ENDPOINT must be an http:// or https:// address.');
  if (config.publicPicturesUrl && !/^https?:\/\/[^/]/.test(config.publicPicturesUrl)) {
    throw new Error('PUBLIC_PICTURES_URL must be an http:// or https:// address.');
  }
  if (!Number.isInteger(config.autoArchiveReportCount) || config.autoArchiveReportCount < 1) {
    throw new Error('AUTO_ARCHIVE_REPORTS must be a whole number from 1.');
  }
  if (!(config.viewRepeatWindowMs >= 0)) throw new Error('VIEW_REPEAT_WINDOW_SECONDS must not be negative.');
  if (config.termsUpdatedAt && Number.isNaN(Date.parse(config.termsUpdatedAt))) {
    throw new Error('TERMS_UPDATED_AT must be an ISO 8601 time.');
  }
  return config;
}
