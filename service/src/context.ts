import type { FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { DatabaseHandle, Db } from './db/database';
import type { UserRow } from './db/schema';
import { unauthorized } from './lib/errors';
import type { IdempotencyKeys } from './lib/idempotency';
import type { LoginFailures } from './lib/loginFailures';
import type { Mailer } from './lib/mailer';
import type { PasswordHasher } from './lib/passwords';
import type { makeRateLimiter } from './lib/rateLimits';
import type { TokenService } from './lib/tokens';
import type { LiveStreams } from './live/liveEvents';
import type { Viewer } from './pieces/listing';
import type { ListCache } from './pieces/listCache';
import type { PictureStore } from './pieces/storage';
import type { Semaphore, Thumbnailer } from './pieces/thumbnails';
import type { SearchIndex } from './search/searchIndex';

/** What every route needs, made once per server. */
export interface AppContext {
  config: Config;
  database: DatabaseHandle;
  db: Db;
  passwords: PasswordHasher;
  tokens: TokenService;
  mailer: Mailer;
  pictures: PictureStore;
  /** The queue of picture decoding (upload checks and thumbnails), sized to the cores. */
  pictureWork: Semaphore;
  thumbnails: Thumbnailer;
  /** Await `lists.invalidate()` after every write that changes what a piece list shows, `lists.liked()` after a like or unlike. */
  lists: ListCache;
  limit: ReturnType<typeof makeRateLimiter>;
  /** The account-wide ceiling of failed log-ins. */
  loginFailures: LoginFailures;
  /** Search over captions and user names. */
  search: SearchIndex;
  /** The "Idempotency-Key" of uploads and likes. */
  idempotency: IdempotencyKeys;
  /** The open event streams of this instance; `live.publish` sends an event to those of every instance. */
  live: LiveStreams;
  /** The address that links in e-mails begin with. */
  publicUrl(): string;
}

export interface Session {
  user: UserRow;
  sessionId: string;
}

const sessionKey = Symbol('velmora.session');
type RequestWithSession = FastifyRequest & { [sessionKey]?: Session | null };

/** The token of "Authorization: JWT {token}" (a "Bearer" token is taken as well). */
export function tokenOf(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^(?:JWT|Bearer) +([A-Za-z0-9._~+/=-]+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * The caller's session. No "Authorization" header: null (or 401 when `required`). A header whose token is
 * malformed, forged, expired or revoked, or whose user is gone: always 401. A read (GET, HEAD) may be answered
 * from the session kept by `TokenService` (at most `sessionCacheMs` old, dropped at every change this service
 * makes); any other request reads the database.
 */
export async function sessionOf(ctx: AppContext, request: FastifyRequest, required: boolean): Promise<Session | null> {
  const cached = (request as RequestWithSession)[sessionKey];
  if (cached !== undefined) {
    if (!cached && required) throw unauthorized();
    return cached;
  }
  const token = tokenOf(request);
  let session: Session | null = null;
  if (token !== undefined) {
    // What changes something reads its session afresh; reads may take the one looked up a moment ago.
    const fresh = request.method !== 'GET' && request.method !== 'HEAD';
    session = token ? await ctx.tokens.lookUp(token, { fresh }) : null;
    if (!session) throw unauthorized();
  }
  (request as RequestWithSession)[sessionKey] = session;
  if (!session && required) throw unauthorized();
  return session;
}

export async function requireSession(ctx: AppContext, request: FastifyRequest): Promise<Session> {
  return (await sessionOf(ctx, request, true))!;
}

export function viewerOf(session: Session | null): Viewer | null {
  return session ? { id: session.user.id, isAdmin: session.user.role === 'admin' } : null;
}

/** The session that `sessionOf` found for this request already, if it ran. */
export function knownSession(request: FastifyRequest): Session | null | undefined {
  return (request as RequestWithSession)[sessionKey];
}
