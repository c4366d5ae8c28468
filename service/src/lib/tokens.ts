import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/database';
import type { Change, ChangeBus } from './changeBus';
import { nowText } from './time';

export interface TokenClaims {
  userId: number;
  sessionId: string;
}

interface CheckedToken extends TokenClaims {
  /** Until when (ms) the check holds: its time limit, or the token's own expiry when sooner. */
  until: number;
}

/** Checked tokens kept at most. */
const maxCheckedTokens = 20_000;

/**
 * Log-in tokens: HS256-signed, with an expiry and an id (`jti`) that names a row of `sessions`,
 * so that a log-out, a password change or an account deletion can revoke it.
 *
 * A token found good is remembered for `checkMs`, so that a user's next requests skip the signature and the
 * session row. A revocation forgets it at once on this instance and, through the change bus, on every instance
 * that shares one; an instance that does not share a bus refuses the token within `checkMs` at the latest.
 */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly checked = new Map<string, CheckedToken>();

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly ttlSeconds: number,
    private readonly bus: ChangeBus,
    private readonly checkMs: number,
  ) {
    this.key = new TextEncoder().encode(secret);
    bus.subscribe((change) => this.forget(change));
  }

  /** Forgets checked tokens that a revocation ended. */
  private forget(change: Change): void {
    if (change.kind === 'sessions') {
      const ids = new Set(change.sessionIds);
      for (const [token, entry] of this.checked) if (ids.has(entry.sessionId)) this.checked.delete(token);
    } else if (change.kind === 'userSessions') {
      for (const [token, entry] of this.checked) if (entry.userId === change.userId && entry.sessionId !== change.keep) this.checked.delete(token);
    }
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

  /** The claims of a valid, unexpired and unrevoked token; null for anything else. */
  async verify(token: string): Promise<TokenClaims | null> {
    const known = this.checked.get(token);
    if (known) {
      if (Date.now() < known.until) return { userId: known.userId, sessionId: known.sessionId };
      this.checked.delete(token);
    }
    let subject: string | undefined;
    let sessionId: string | undefined;
    let expiresAt: number;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      subject = payload.sub;
      sessionId = payload.jti;
      expiresAt = (payload.exp ?? 0) * 1000;
    } catch {
      return null;
    }
    const userId = Number(subject);
    if (!sessionId || !Number.isSafeInteger(userId)) return null;
    const session = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at', 'revoked_at'])
      .where('id', '=', sessionId)
      .executeTakeFirst();
    if (!session || session.user_id !== userId || session.revoked_at !== null || session.expires_at <= nowText()) return null;
    if (this.checkMs > 0) {
      if (this.checked.size >= maxCheckedTokens) this.checked.delete(this.checked.keys().next().value!);
      this.checked.set(token, { userId, sessionId, until: Math.min(Date.now() + this.checkMs, expiresAt, Date.parse(session.expires_at)) });
    }
    return { userId, sessionId };
  }

  async revoke(sessionId: string): Promise<void> {
    await this.db.updateTable('sessions').set({ revoked_at: nowText() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
    this.bus.publish({ kind: 'sessions', sessionIds: [sessionId] });
  }

  /** Revokes every session of a user but `keep`. */
  async revokeAllOf(userId: number, keep?: string): Promise<void> {
    let query = this.db.updateTable('sessions').set({ revoked_at: nowText() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
    if (keep) query = query.where('id', '!=', keep);
    await query.execute();
    this.bus.publish(keep ? { kind: 'userSessions', userId, keep } : { kind: 'userSessions', userId });
  }

  /** Drops sessions that ended more than a day ago. */
  async prune(): Promise<void> {
    const dayAgo = nowText(Date.now() - 86_400_000);
    await this.db.deleteFrom('sessions').where('expires_at', '<', dayAgo).execute();
    await this.db.deleteFrom('sessions').where('revoked_at', '<', dayAgo).execute();
  }
}
