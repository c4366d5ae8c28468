import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

import { isLiveEvent, type LiveEvent } from '../live/liveEvents';
import { Value } from '@sinclair/typebox/value';
import { PieceRecordSchema, type PieceAnswer } from '../records';

/**
 * A like or unlike, once stored: the piece, when it was made (which popular lists it may move in) and the
 * liker's user name key (whose favourites changed); with the piece's record as it was read after the change, when
 * it could be read, which kept lists take over as it is (the one with the later `updatedAt` wins).
 */
export interface LikeChange {
  kind: 'like';
  pieceId: number;
  pieceCreatedAt: string;
  likerKey: string;
  piece?: PieceAnswer;
}

/**
 * A change that memory caches of every service instance must hear about: something that piece lists show
 * (`lists`), a like or unlike (`like`), or a user's row or sessions (`user`); and an event for the open apps' event
 * streams (`live`).
 */
export type Change = { kind: 'lists' } | LikeChange | { kind: 'user'; userId: number } | { kind: 'live'; event: LiveEvent };

export type ChangeHandler = (change: Change) => void;

/**
 * Carries changes to the caches of this instance and, with Redis, of every other instance of the service.
 * Handlers of this instance hear a change at once, before `publish` returns; its promise resolves once the other
 * instances' connections have the message (never rejects: a failure to send is logged).
 */
export interface ChangeBus {
  publish(change: Change): Promise<void>;
  subscribe(handler: ChangeHandler): void;
  close(): Promise<void>;
}

/** The Redis channel that the instances of a service with this key prefix share. */
export const changeChannel = (redisPrefix: string) => `${redisPrefix}changes`;

/**
 * Sends one change to every instance that listens on `channel`, from a process that is no instance (the admin
 * command). False when Redis cannot be reached: the instances then see the change within their time limits.
 */
export async function publishOnce(redisUrl: string, channel: string, change: Change): Promise<boolean> {
  const redis = new Redis(redisUrl, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 5000, retryStrategy: () => null });
  redis.on('error', () => {});
  try {
    await redis.connect();
    await redis.publish(channel, JSON.stringify({ from: 'command', change }));
    return true;
  } catch {
    return false;
  } finally {
    redis.disconnect();
  }
}

/** One instance alone: changes go to its own handlers only. */
export class LocalChangeBus implements ChangeBus {
  protected readonly handlers: ChangeHandler[] = [];

  publish(change: Change): Promise<void> {
    for (const handler of this.handlers) handler(change);
    return Promise.resolve();
  }

  subscribe(handler: ChangeHandler): void {
    this.handlers.push(handler);
  }

  async close(): Promise<void> {}
}

/** Whether a message from another instance is a change this one can act on. */
export function isChange(value: unknown): value is Change {
  if (!value || typeof value !== 'object') return false;
  const { kind, userId, pieceId, pieceCreatedAt, likerKey, event } = value as Record<string, unknown>;
  if (kind === 'like') {
    const { piece } = value as { piece?: unknown };
    // A record the lists would take over as it is must be one they can write out.
    const pieceFits = piece === undefined || (Value.Check(PieceRecordSchema, piece) && piece.id === pieceId);
    return Number.isSafeInteger(pieceId) && typeof pieceCreatedAt === 'string' && typeof likerKey === 'string' && pieceFits;
  }
  return kind === 'lists' || (kind === 'user' && Number.isSafeInteger(userId)) || (kind === 'live' && isLiveEvent(event));
}

/**
 * Several instances: every change is published on one Redis channel and heard by the others. A message that
 * cannot be read is logged and dropped. While Redis cannot be reached, changes still reach this instance's own
 * caches, and the others' caches fall back on their time limits.
 */
export class RedisChangeBus extends LocalChangeBus {
  private readonly instanceId = crypto.randomBytes(8).toString('hex');

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly channel: string,
    private readonly log: FastifyBaseLogger,
  ) {
    super();
  }

  /** Connects and subscribes; resolves once this instance hears the channel. */
  static async connect(publisher: Redis, channel: string, log: FastifyBaseLogger): Promise<RedisChangeBus> {
    const subscriber = publisher.duplicate();
    subscriber.on('error', (error: Error) => log.error({ err: error }, 'Redis subscriber failed'));
    const bus = new RedisChangeBus(publisher, subscriber, channel, log);
    subscriber.on('message', (_channel: string, text: string) => bus.receive(text));
    await subscriber.connect();
    await subscriber.subscribe(channel);
    return bus;
  }

  override async publish(change: Change): Promise<void> {
    await super.publish(change);
    try {
      // Redis answers a publish once the message is on its way to every subscribed connection.
      await this.publisher.publish(this.channel, JSON.stringify({ from: this.instanceId, change }));
    } catch (error) {
      this.log.error({ err: error, kind: change.kind }, 'A change could not be sent to the other instances');
    }
  }

  private receive(text: string): void {
    let message: { from?: unknown; change?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      message = {};
    }
    if (message.from === this.instanceId) return;
    if (!isChange(message.change)) {
      this.log.warn('Dropped an unreadable change message');
      return;
    }
    super.publish(message.change);
  }

  override async close(): Promise<void> {
    this.subscriber.disconnect();
  }
}
