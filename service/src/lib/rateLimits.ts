import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { apiError } from './errors';

/** One limit: at most `max` requests per `windowMs` for one key. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export const rateLimitNames = [
  'login_ip',
  'login_account',
  'login_account_total',
  'signup_ip',
  'upload_user',
  'password_reset_ip',
  'password_reset_address',
  'support_ip',
] as const;
export type RateLimitName = (typeof rateLimitNames)[number];

/** Limits for each name, or null when rate limiting is off. */
export type RateLimits = Record<RateLimitName, RateLimit> | null;

const minute = 60_000;
const hour = 60 * minute;

export const defaultRateLimits: Record<RateLimitName, RateLimit> = {
  login_ip: { max: 30, windowMs: 15 * minute },
  /** Per account and client: a stranger's guesses lock out the stranger, not the owner. */
  login_account: { max: 10, windowMs: 15 * minute },
  /**
   * Failed log-ins per account across both of its names and all clients: once reached, every client that failed
   * on the account is refused until the window ends, and the others are still heard (see `LoginFailures`).
   */
  login_account_total: { max: 60, windowMs: hour },
  signup_ip: { max: 10, windowMs: hour },
  upload_user: { max: 30, windowMs: hour },
  password_reset_ip: { max: 10, windowMs: hour },
  password_reset_address: { max: 3, windowMs: hour },
  support_ip: { max: 10, windowMs: hour },
};

const units: Record<string, number> = { s: 1000, m: minute, h: hour, d: 24 * hour };

/**
 * `RATE_LIMITS`: empty for the defaults, "off" for none, or changes to the defaults such as
 * "login_ip=100/15m,upload_user=5/1h" (a count, a slash, and a window in s, m, h or d).
 */
export function parseRateLimits(text: string): RateLimits {
  const trimmed = text.trim();
  if (trimmed === 'off' || trimmed === 'false' || trimmed === '0') return null;
  const limits = { ...defaultRateLimits };
  if (!trimmed) return limits;
  for (const item of trimmed.split(',')) {
    const match = /^\s*([a-z_]+)\s*=\s*(\d+)\s*\/\s*(\d+)\s*([smhd])\s*$/.exec(item);
    if (!match || !(rateLimitNames as readonly string[]).includes(match[1])) {
      throw new Error(`RATE_LIMITS: cannot read "${item}"; use name=count/window with one of ${rateLimitNames.join(', ')}.`);
    }
    limits[match[1] as RateLimitName] = { max: Number(match[2]), windowMs: Number(match[3]) * units[match[4]] };
  }
  return limits;
}

/** Limits are kept under a digest of their key, so that no request decides how much a kept key weighs. */
export function limitKeyDigest(key: string): string {
  return crypto.createHash('sha256').update(key).digest('base64url');
}

type KeyOf = (request: FastifyRequest) => string | null | undefined;

const limiterKey = Symbol('velmora.rateLimitKey');
type KeyedRequest = FastifyRequest & { [limiterKey]?: string };

/**
 * Makes pre-handlers that count a request against one or more named limits, each under its own key
 * (a client address, an account name, a user id). A request over any of them is answered 429 with the
 * rate-limit headers. Keys that come out empty are not counted.
 */
export function makeRateLimiter(app: FastifyInstance, limits: RateLimits) {
  const checkers = new Map<RateLimitName, ReturnType<FastifyInstance['createRateLimit']>>();
  function checker(name: RateLimitName, limit: RateLimit) {
    let check = checkers.get(name);
    if (!check) {
      check = app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: (request: FastifyRequest) => `${name}:${limitKeyDigest((request as KeyedRequest)[limiterKey] ?? '')}`,
      });
      checkers.set(name, check);
    }
    return check;
  }

  return function limit(rules: [RateLimitName, KeyOf][]): preHandlerAsyncHookHandler {
    if (!limits) return async () => {};
    const prepared = rules.map(([name, keyOf]) => ({ keyOf, check: checker(name, limits[name]) }));
    return async function rateLimited(request: FastifyRequest, reply: FastifyReply) {
      for (const { keyOf, check } of prepared) {
        const key = keyOf(request);
        if (!key) continue;
        (request as KeyedRequest)[limiterKey] = key;
        const result = await check(request);
        if (result.isAllowed) continue;
        reply.header('x-ratelimit-limit', result.max);
        reply.header('x-ratelimit-remaining', result.isExceeded ? 0 : result.remaining);
        reply.header('x-ratelimit-reset', result.ttlInSeconds);
        if (result.isExceeded) {
          reply.header('retry-after', result.ttlInSeconds);
          throw apiError(429, 'rateLimit', 'tooManyRequests', 'Too many requests. Please try again later.');
        }
      }
    };
  };
}
