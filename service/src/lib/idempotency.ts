import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/database';
import { apiError, badRequest } from './errors';
import { nowText } from './time';

/** The request header that names one write of a client; a repeat of the same key answers as the first did. */
export const idempotencyKeyHeader = 'idempotency-key';
/** Set on an answer that repeats the first one of its key. */
export const idempotentReplayedHeader = 'idempotent-replayed';

/** How long a key is kept: a repeat after this acts again. */
export const idempotencyKeyTtlMs = 24 * 3_600_000;
/**
 * A first request still unanswered after this is taken as gone (its instance stopped mid-way), so a repeat
 * may act in its place instead of waiting forever.
 */
const abandonedAfterMs = 5 * 60_000;
/** Old keys are swept at most this often per instance. */
const sweepEveryMs = 60_000;

const keyPattern = /^[\x21-\x7e]{1,255}$/;
const field = 'Idempotency-Key';

interface Claim {
  userId: number;
  key: string;
  done: boolean;
}

const claimOf = Symbol('velmora.idempotencyClaim');
type RequestWithClaim = FastifyRequest & { [claimOf]?: Claim };

/**
 * The "Idempotency-Key" of a user's writes, kept in the database so that every instance honours it.
 * A route claims the key before it acts (`claim`), answers through `answer`, and lets go of the key when it fails
 * (`release`, run after every answer), so that a repeat after a refusal is tried afresh.
 */
export class IdempotencyKeys {
  private lastSweep = 0;

  constructor(private readonly db: Db) {}

  /**
   * Claims the request's key for `userId`. Without a key: nothing. A key already answered for the same
   * method and path: that answer is sent again and the route must stop (true). A key used for another request:
   * 422; one whose first request is still being handled: 409.
   */
  async claim(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<boolean> {
    const header = request.headers[idempotencyKeyHeader];
    if (header === undefined) return false;
    if (typeof header !== 'string' || !keyPattern.test(header)) {
      throw badRequest(field, 'format', 'Idempotency-Key is 1 to 255 visible ASCII characters.');
    }
    const key = header;
    const what = `${request.method} ${request.url.split('?')[0]}`;
    const now = Date.now();
    await this.sweep(now);
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = await this.db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (row && Date.parse(row.created_at) > now - idempotencyKeyTtlMs) {
        if (row.request !== what) throw apiError(422, field, 'reused', 'This Idempotency-Key was used for another request.');
        if (row.status !== null) {
          reply.code(row.status).header(idempotentReplayedHeader, 'true');
          if (row.answer) reply.type('application/json').send(row.answer);
          else reply.send();
          return true;
        }
        if (Date.parse(row.created_at) > now - abandonedAfterMs) {
          reply.header('retry-after', 1);
          throw apiError(409, field, 'inProgress', 'A request with this Idempotency-Key is still being handled.');
        }
      }
      // No live key (or an expired or abandoned one): take it, unless another request takes it first.
      if (row) {
        const taken = await this.db
          .updateTable('idempotency_keys')
          .set({ request: what, status: null, answer: null, created_at: nowText(now) })
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .where('created_at', '=', row.created_at)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 1) return this.claimed(request, userId, key);
        continue;
      }
      try {
        await this.db.insertInto('idempotency_keys').values({ user_id: userId, key, request: what, status: null, answer: null, created_at: nowText(now) }).execute();
        return this.claimed(request, userId, key);
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
    }
    reply.header('retry-after', 1);
    throw apiError(409, field, 'inProgress', 'A request with this Idempotency-Key is still being handled.');
  }

  /** Sends the route's answer (`body` serialised by the route's schema for `status`) and keeps it for repeats. */
  async answer(request: FastifyRequest, reply: FastifyReply, status: number, body?: unknown): Promise<FastifyReply> {
    reply.code(status);
    const claim = (request as RequestWithClaim)[claimOf];
    if (!claim) return body === undefined ? reply.send() : reply.send(body);
    const text = body === undefined ? '' : String(reply.serialize(body));
    await this.db
      .updateTable('idempotency_keys')
      .set({ status, answer: text })
      .where('user_id', '=', claim.userId)
      .where('key', '=', claim.key)
      .execute();
    claim.done = true;
    return text ? reply.type('application/json').send(text) : reply.send();
  }

  /** Lets go of a key whose request ended without an answer kept (refused or failed): a repeat acts afresh. */
  async release(request: FastifyRequest): Promise<void> {
    const claim = (request as RequestWithClaim)[claimOf];
    if (!claim || claim.done) return;
    claim.done = true;
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', claim.userId)
      .where('key', '=', claim.key)
      .where('status', 'is', null)
      .execute();
  }

  private claimed(request: FastifyRequest, userId: number, key: string): false {
    (request as RequestWithClaim)[claimOf] = { userId, key, done: false };
    return false;
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < sweepEveryMs) return;
    this.lastSweep = now;
    await this.db.deleteFrom('idempotency_keys').where('created_at', '<', nowText(now - idempotencyKeyTtlMs)).execute();
  }
}
