import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import type { ChangeBus } from './changeBus';
import { nowText } from './time';

export interface TokenClaims {
  userId: number;
  sessionId: string;
}

interface SignedToken extends TokenClaims {
  /** The token's own expiry, in ms. */
  expiresAt: number;
}

/** An open session and its user as the database had them. */
export interface SessionLookup {
  user: UserRow;
  sessionId: string;
}

interface KeptSession {
  user: UserRow;
  /** The session row's own expiry, in ms. */
  sessionExpiresAt: number;
  /** Until when the entry may answer without asking the database again, in ms. */
  keptUntil: number;
}

/** Tokens whose signature was checked, kept at most. */
const maxSignedTokens = 20_000;
/** Looked-up sessions kept at most. */
const maxKeptSessions = 20_000;

export interface TokenServiceOptions {
  /** Carries "this user's sessions or row changed" to this instance's and the other instances' memory. */
  bus: ChangeBus;
  /** How long a looked-up session and its user may answer from memory, in ms; 0: never. */
  sessionCacheMs: number;
  /** The clock, in ms (tests move it). */
  now?: () => number;
}

/**
 * Log-in tokens: HS256-signed, with an expiry and an id (`jti`) that names a row of `sessions`,
 * so that a log-out, a password change or an account deletion can revoke it.
 *
 * A token's signature is checked once and remembered, which spares a user's next requests the cryptography. Its
 * session row and user row are read together and kept for at most `sessionCacheMs`. Every change of a user's
 * sessions or row that this service makes goes through `revoke`, `revokeAllOf` or `forgetUser`, which drop that
 * user's kept sessions at once, here and (through the change bus, with Redis) on every other instance; a change
 * made elsewhere (the admin command, an instance that cannot reach Redis) holds within `sessionCacheMs`. Requests
 * that change something look their session up afresh (`fresh`), so a revoked token never writes anything.
 */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly signed = new Map<string, SignedToken>();
  private readonly kept = new Map<string, KeptSession>();
  /** Ids of kept sessions, per user. */
  private readonly keptOfUser = new Map<number, Set<string>>();
  /** Moves on at every drop: a lookup that began before one does not keep what it read. */
  private generation = 0;
  private readonly bus: ChangeBus;
  private readonly sessionCacheMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly ttlSeconds: number,
    options: TokenServiceOptions,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.bus = options.bus;
    this.sessionCacheMs = options.sessionCacheMs;
    this.now = options.now ?? Date.now;
    this.bus.subscribe((change) => {
      if (change.kind === 'user') this.drop(change.userId);
    });
  }

  async issue(userId: number): Promise<string> {
    const sessionId = crypto.randomBytes(18).toString('base64url');
    const now = Date.now();
    const expiresAt = now + this.ttlSeconds * 1000;
    await this.db
      .insertInto('sessions')
      .values({ id: sessionId, user_id: userId, created_at: nowText(now), expires_at: nowText(expiresAt), revoked_at: null })
      .execute();
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(sessionId)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(this.key);
  }

  /**
   * The session and user of a valid, unexpired and unrevoked token; null for anything else. `fresh` reads the
   * database whatever is kept (and keeps what it read).
   */
  async lookUp(token: string, { fresh = false } = {}): Promise<SessionLookup | null> {
    const claims = await this.signatureClaims(token);
    const now = this.now();
    if (!claims || now >= claims.expiresAt) return null;
    const { userId, sessionId } = claims;
    const kept = fresh ? undefined : this.kept.get(sessionId);
    if (kept && kept.user.id === userId && now < kept.keptUntil) return now < kept.sessionExpiresAt ? { user: kept.user, sessionId } : null;

    const generation = this.generation;
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.expires_at as session_expires_at', 'sessions.revoked_at as session_revoked_at'])
      .where('sessions.id', '=', sessionId)
      .executeTakeFirst();
    if (!row || row.id !== userId || row.session_revoked_at !== null || row.session_expires_at <= nowText(now)) {
      this.unkeep(sessionId);
      return null;
    }
    const { session_expires_at, session_revoked_at: _revoked, ...user } = row;
    if (this.sessionCacheMs > 0 && generation === this.generation) {
      this.keep(sessionId, { user, sessionExpiresAt: Date.parse(session_expires_at), keptUntil: now + this.sessionCacheMs });
    }
    return { user, sessionId };
  }

  /** The claims of a token whose signature and form are right, checked once per token. */
  private async signatureClaims(token: string): Promise<SignedToken | null> {
    const known = this.signed.get(token);
    if (known) return known;
    let payload: { sub?: string; jti?: string; exp?: number };
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch {
      return null;
    }
    const userId = Number(payload.sub);
    if (!payload.jti || !Number.isSafeInteger(userId)) return null;
    const claims = { userId, sessionId: payload.jti, expiresAt: (payload.exp ?? 0) * 1000 };
    if (this.signed.size >= maxSignedTokens) this.signed.delete(this.signed.keys().next().value!);
    this.signed.set(token, claims);
    return claims;
  }

  private keep(sessionId: string, entry: KeptSession): void {
    this.unkeep(sessionId);
    if (this.kept.size >= maxKeptSessions) this.unkeep(this.kept.keys().next().value!);
    this.kept.set(sessionId, entry);
    let ids = this.keptOfUser.get(entry.user.id);
    if (!ids) this.keptOfUser.set(entry.user.id, (ids = new Set()));
    ids.add(sessionId);
  }

  private unkeep(sessionId: string): void {
    const entry = this.kept.get(sessionId);
    if (!entry) return;
    this.kept.delete(sessionId);
    const ids = this.keptOfUser.get(entry.user.id);
    ids?.delete(sessionId);
    if (ids?.size === 0) this.keptOfUser.delete(entry.user.id);
  }

  private drop(userId: number): void {
    this.generation++;
    for (const sessionId of this.keptOfUser.get(userId) ?? []) this.kept.delete(sessionId);
    this.keptOfUser.delete(userId);
  }

  /**
   * Drops what is kept of the user's sessions, here at once and on the other instances as soon as the change bus
   * carries it. Call it after every write to the user's row or sessions (once the write is committed).
   */
  forgetUser(userId: number): Promise<void> {
    return this.bus.publish({ kind: 'user', userId });
  }

  async revoke(userId: number, sessionId: string): Promise<void> {
    await this.db.updateTable('sessions').set({ revoked_at: nowText() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
    await this.forgetUser(userId);
  }

  /** Revokes every session of a user but `keep`. */
  async revokeAllOf(userId: number, keep?: string): Promise<void> {
    let query = this.db.updateTable('sessions').set({ revoked_at: nowText() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
    if (keep) query = query.where('id', '!=', keep);
    await query.execute();
    await this.forgetUser(userId);
  }

  /** Drops sessions that ended more than a day ago. */
  async prune(): Promise<void> {
    const dayAgo = nowText(Date.now() - 86_400_000);
    await this.db.deleteFrom('sessions').where('expires_at', '<', dayAgo).execute();
    await this.db.deleteFrom('sessions').where('revoked_at', '<', dayAgo).execute();
  }
}
