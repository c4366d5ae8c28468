import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { UserSummary } from '@velmora/shared';

import type { ChangeBus } from '../lib/changeBus';
import { nowText } from '../lib/time';
import type { TokenService } from '../lib/tokens';
import type { PieceAnswer } from '../records';

/** Who may hear an event: every logged-in user, or only a piece's maker and the admins, or one user. */
export type Audience = { to: 'all' } | { to: 'makerAndAdmins'; makerId: number | null } | { to: 'user'; userId: number };

/**
 * What open apps hear of: a piece added or changed (edited, archived, restored, decided on), a piece's like count
 * and newest likers (as its record shows them), new activity of a user. Events carry no more than that; the app
 * fetches the rest of what it shows.
 */
export type LiveEvent = (
  | { type: 'piece'; change: 'added' | 'changed'; pieceId: number; /** The maker's name, of an added piece. */ username?: string; audience: Audience }
  | { type: 'likes'; pieceId: number; likeCount: number; lastLikedBy: UserSummary[]; audience: Audience }
  | { type: 'activity'; audience: { to: 'user'; userId: number } }
  | { type: 'terms'; audience: { to: 'all' } }
) & {
  /** The session whose request caused the event: its app shows the change already and does not hear of it. */
  fromSession?: string;
};

export const everyone: Audience = { to: 'all' };

/**
 * Who may hear of a change of a piece whose archival time was or is each of `archivedAts`: everyone when any of
 * them left it shown (a piece that leaves the lists is news to all who saw it), else its maker and the admins.
 */
export function pieceAudience(makerId: number | null, ...archivedAts: (string | null)[]): Audience {
  const now = nowText();
  return archivedAts.some((at) => at === null || at > now) ? everyone : { to: 'makerAndAdmins', makerId };
}

/**
 * Tells the open apps a piece's new like count (from its record read after the like), and its maker of the activity
 * when `byUserId` is someone else.
 */
export async function announceLikes(
  live: LiveStreams,
  piece: Pick<PieceAnswer, 'id' | 'creatorId' | 'likeCount' | 'lastLikedBy' | 'archivedAt'>,
  byUserId: number,
): Promise<void> {
  await live.publish({
    type: 'likes',
    pieceId: piece.id,
    likeCount: piece.likeCount,
    lastLikedBy: piece.lastLikedBy,
    audience: pieceAudience(piece.creatorId, piece.archivedAt),
  });
  if (piece.creatorId !== null && piece.creatorId !== byUserId) await live.publish({ type: 'activity', audience: { to: 'user', userId: piece.creatorId } });
}

export interface LiveLimits {
  /** Open streams of one user at most, on this instance (a further one answers 429). */
  perUser: number;
  /** Open streams at most on this instance. */
  total: number;
  /** Time between two heartbeats, which also find dead connections. */
  heartbeatMs: number;
  /** A reader that lets this much wait unread is closed. */
  maxBufferedBytes: number;
}

export const defaultLiveLimits: LiveLimits = { perUser: 5, total: 10_000, heartbeatMs: 25_000, maxBufferedBytes: 64 * 1024 };

interface Stream {
  userId: number;
  sessionId: string;
  isAdmin: boolean;
  token: string;
  reply: FastifyReply;
}

function isAudience(value: unknown): value is Audience {
  if (!value || typeof value !== 'object') return false;
  const { to, makerId, userId } = value as Record<string, unknown>;
  return to === 'all' || (to === 'makerAndAdmins' && (makerId === null || Number.isSafeInteger(makerId))) || (to === 'user' && Number.isSafeInteger(userId));
}

/** Whether a message from another instance is an event this service sends. */
export function isLiveEvent(value: unknown): value is LiveEvent {
  if (!value || typeof value !== 'object') return false;
  const event = value as Record<string, unknown>;
  if (!isAudience(event.audience)) return false;
  if (event.fromSession !== undefined && typeof event.fromSession !== 'string') return false;
  switch (event.type) {
    case 'piece':
      return (
        (event.change === 'added' || event.change === 'changed') &&
        Number.isSafeInteger(event.pieceId) &&
        (event.username === undefined || typeof event.username === 'string')
      );
    case 'likes':
      return (
        Number.isSafeInteger(event.pieceId) &&
        Number.isSafeInteger(event.likeCount) &&
        Array.isArray(event.lastLikedBy) &&
        event.lastLikedBy.every((liker: unknown) => {
          const { id, username } = (liker ?? {}) as Record<string, unknown>;
          return Number.isSafeInteger(id) && typeof username === 'string';
        })
      );
    case 'activity':
      return (event.audience as Audience).to === 'user';
    case 'terms':
      return (event.audience as Audience).to === 'all';
    default:
      return false;
  }
}

function mayHear(stream: Stream, audience: Audience): boolean {
  switch (audience.to) {
    case 'all':
      return true;
    case 'makerAndAdmins':
      return stream.isAdmin || stream.userId === audience.makerId;
    case 'user':
      return stream.userId === audience.userId;
  }
}

/** The text of one event on the wire: its name and its fields as JSON, without the audience. */
function frame(name: string, data: object): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

function eventFrame(event: LiveEvent): string {
  switch (event.type) {
    case 'piece':
      return frame('piece', { pieceId: event.pieceId, change: event.change, ...(event.username === undefined ? {} : { username: event.username }) });
    case 'likes':
      return frame('likes', { pieceId: event.pieceId, likeCount: event.likeCount, lastLikedBy: event.lastLikedBy });
    case 'activity':
      return frame('activity', {});
    case 'terms':
      return frame('terms', {});
  }
}

/**
 * The open event streams of this instance. Events come from the change bus, so an event caused on any instance
 * that shares Redis reaches the streams of every one; each stream hears only what its user may see. A change of
 * a user's row or sessions checks that user's streams again: a revoked session's stream ends, a new role holds
 * at once, and the app hears "me" to fetch its user again.
 */
export class LiveStreams {
  private readonly streams = new Set<Stream>();
  private readonly byUser = new Map<number, Set<Stream>>();
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly bus: ChangeBus,
    private readonly tokens: TokenService,
    private readonly log: FastifyBaseLogger,
    private readonly limits: LiveLimits = defaultLiveLimits,
  ) {
    bus.subscribe((change) => {
      if (change.kind === 'live') this.deliver(change.event);
      else if (change.kind === 'user') void this.userChanged(change.userId);
    });
  }

  /** Sends an event to the streams of this instance only (news that every instance finds out by itself). */
  tellHere(event: LiveEvent): void {
    this.deliver(event);
  }

  /** Sends an event to the streams of every instance (here at once). */
  publish(event: LiveEvent): Promise<void> {
    return this.bus.publish({ kind: 'live', event });
  }

  logFailure(error: unknown): void {
    this.log.error({ err: error }, 'An event for the open apps could not be sent');
  }

  get size(): number {
    return this.streams.size;
  }

  /** Whether one more stream of the user fits; otherwise the reason. */
  refusal(userId: number): string | null {
    if (this.streams.size >= this.limits.total) return 'The service has as many open event streams as it can keep.';
    if ((this.byUser.get(userId)?.size ?? 0) >= this.limits.perUser) return 'You have as many open event streams as one account may.';
    return null;
  }

  /** Takes over the request's connection as an event stream of the session's user; it ends when the client goes. */
  open(request: FastifyRequest, reply: FastifyReply, session: { userId: number; sessionId: string; isAdmin: boolean; token: string }): void {
    reply.hijack();
    const raw = reply.raw;
    request.raw.socket.setTimeout(0);
    request.raw.socket.setNoDelay(true);
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    const stream: Stream = { ...session, reply };
    this.streams.add(stream);
    let own = this.byUser.get(stream.userId);
    if (!own) this.byUser.set(stream.userId, (own = new Set()));
    own.add(stream);
    raw.on('close', () => this.remove(stream));
    // The client waits this long before it tries again after a lost connection (its own back-off grows from it).
    this.write(stream, `retry: 2000\n${frame('open', {})}`);
    this.startHeartbeat();
  }

  /** Ends every stream (at shutdown). */
  closeAll(): void {
    for (const stream of [...this.streams]) this.end(stream);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const stream of [...this.streams]) this.write(stream, ': ping\n\n');
      if (this.streams.size === 0 && this.heartbeat) {
        clearInterval(this.heartbeat);
        this.heartbeat = null;
      }
    }, this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  private deliver(event: LiveEvent): void {
    const text = eventFrame(event);
    const targets = event.audience.to === 'user' ? (this.byUser.get(event.audience.userId) ?? []) : this.streams;
    for (const stream of [...targets]) {
      if (mayHear(stream, event.audience) && stream.sessionId !== event.fromSession) this.write(stream, text);
    }
  }

  private async userChanged(userId: number): Promise<void> {
    const own = this.byUser.get(userId);
    if (!own) return;
    for (const stream of [...own]) {
      try {
        const session = await this.tokens.lookUp(stream.token, { fresh: true });
        if (!session || session.user.id !== userId) {
          this.end(stream);
          continue;
        }
        stream.isAdmin = session.user.role === 'admin';
        this.write(stream, frame('me', {}));
      } catch (error) {
        this.log.warn({ err: error }, 'An event stream could not check its session again');
      }
    }
  }

  /** Writes to a stream, or ends it when its reader lets too much wait (a slow or gone reader holds no memory). */
  private write(stream: Stream, text: string): void {
    const raw = stream.reply.raw;
    if (raw.destroyed || raw.writableEnded) {
      this.remove(stream);
      return;
    }
    if (raw.writableLength > this.limits.maxBufferedBytes) {
      this.end(stream);
      return;
    }
    raw.write(text);
  }

  private end(stream: Stream): void {
    this.remove(stream);
    stream.reply.raw.destroy();
  }

  private remove(stream: Stream): void {
    if (!this.streams.delete(stream)) return;
    const own = this.byUser.get(stream.userId);
    own?.delete(stream);
    if (own?.size === 0) this.byUser.delete(stream.userId);
  }
}

/**
 * Looks at the time of the terms every `everyMs` and tells this instance's streams when it changed (an operator
 * put new terms in place). Each instance looks for itself, so the news is not sent between them. Gives the stop.
 */
export function watchTerms(live: LiveStreams, readUpdatedAt: () => Promise<string>, everyMs: number, log: FastifyBaseLogger): () => void {
  let known: string | undefined;
  const look = async () => {
    try {
      const updatedAt = await readUpdatedAt();
      if (known !== undefined && updatedAt !== known) live.tellHere({ type: 'terms', audience: { to: 'all' } });
      known = updatedAt;
    } catch (error) {
      log.warn({ err: error }, 'The time of the terms could not be read');
    }
  };
  void look();
  const timer = setInterval(() => void look(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
