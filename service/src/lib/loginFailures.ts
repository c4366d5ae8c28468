import net from 'node:net';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { Redis } from 'ioredis';
import { apiError } from './errors';
import { limitKeyDigest, type RateLimit } from './rateLimits';

/** Counts that end a window after their first hit, read without counting. */
interface Counts {
  read(key: string): Promise<{ count: number; ttlMs: number }>;
  hit(key: string, windowMs: number): Promise<void>;
}

/** One instance's counts, at most `maxKeys` of them (the oldest go first). */
class MemoryCounts implements Counts {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly maxKeys = 100_000) {}

  async read(key: string) {
    const entry = this.counts.get(key);
    const now = Date.now();
    if (!entry || entry.endsAt <= now) return { count: 0, ttlMs: 0 };
    return { count: entry.count, ttlMs: entry.endsAt - now };
  }

  async hit(key: string, windowMs: number) {
    const now = Date.now();
    const entry = this.counts.get(key);
    if (entry && entry.endsAt > now) {
      entry.count++;
      return;
    }
    this.counts.delete(key);
    while (this.counts.size >= this.maxKeys) this.counts.delete(this.counts.keys().next().value!);
    this.counts.set(key, { count: 1, endsAt: now + windowMs });
  }
}

const hitScript = "local n = redis.call('INCR', KEYS[1]) if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end return n";

/** Counts shared by every instance through Redis. */
class RedisCounts implements Counts {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async read(key: string) {
    const [count, ttl] = await Promise.all([this.redis.get(this.prefix + key), this.redis.pttl(this.prefix + key)]);
    return { count: Number(count ?? 0), ttlMs: Math.max(0, ttl) };
  }

  async hit(key: string, windowMs: number) {
    await this.redis.eval(hitScript, 1, this.prefix + key, windowMs);
  }
}

/** The client a failure is held against: its address, or for IPv6 its /64 network (what one subscriber gets). */
export function clientOf(address: string): string {
  if (net.isIPv6(address) && !/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address)) {
    const [head, tail = ''] = address.toLowerCase().split('::');
    const front = head ? head.split(':') : [];
    const back = address.includes('::') ? (tail ? tail.split(':') : []) : [];
    const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
    return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
  }
  return address;
}

/**
 * The account-wide ceiling of log-in guesses (`login_account_total`): it counts failed log-ins of an account from
 * all clients. Once it is reached, only clients that have not failed on the account within its window are still
 * heard, so that the owner's correct password from their own device gets in while a stranger's guesses are
 * refused: each client that guesses wrong is shut out of the account until the window ends.
 */
export class LoginFailures {
  private readonly counts: Counts;

  constructor(
    private readonly limit: RateLimit | null,
    redis: { client: Redis; prefix: string } | null,
    private readonly log: FastifyBaseLogger,
  ) {
    this.counts = redis ? new RedisCounts(redis.client, `${redis.prefix}login-failures:`) : new MemoryCounts();
  }

  private keys(account: string, address: string) {
    return { account: `account:${limitKeyDigest(account)}`, client: `client:${limitKeyDigest(`${account}|${clientOf(address)}`)}` };
  }

  /** Answers 429 when the account is at its ceiling and this client has failed on it. */
  async check(account: string, address: string, reply: FastifyReply): Promise<void> {
    if (!this.limit) return;
    const keys = this.keys(account, address);
    let refusedForMs = 0;
    try {
      const total = await this.counts.read(keys.account);
      if (total.count < this.limit.max) return;
      const client = await this.counts.read(keys.client);
      if (client.count > 0) refusedForMs = Math.min(total.ttlMs, client.ttlMs) || total.ttlMs;
    } catch (error) {
      // As with the other limits: while their store is away, log-ins are let through.
      this.log.error({ err: error }, 'Log-in failure counts cannot be read');
      return;
    }
    if (!refusedForMs) return;
    const seconds = Math.max(1, Math.ceil(refusedForMs / 1000));
    reply.header('x-ratelimit-limit', this.limit.max);
    reply.header('x-ratelimit-remaining', 0);
    reply.header('x-ratelimit-reset', seconds);
    reply.header('retry-after', seconds);
    throw apiError(429, 'rateLimit', 'tooManyRequests', 'Too many requests. Please try again later.');
  }

  /** Counts a failed log-in against the account and the client. */
  async failed(account: string, address: string): Promise<void> {
    if (!this.limit) return;
    const keys = this.keys(account, address);
    await Promise.all([this.counts.hit(keys.account, this.limit.windowMs), this.counts.hit(keys.client, this.limit.windowMs)]).catch((error: unknown) =>
      this.log.error({ err: error }, 'A failed log-in cannot be counted'),
    );
  }
}
