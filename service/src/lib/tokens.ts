import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/database';
import { nowText } from './time';

export interface TokenClaims {
  userId: number;
  sessionId: string;
}

/**
 * Log-in tokens: HS256-signed, with an expiry and an id (`jti`) that names a row of `sessions`,
 * so that a log-out, a password change or an account deletion can revoke it.
 */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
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
    let subject: string | undefined;
    let sessionId: string | undefined;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      subject = payload.sub;
      sessionId = payload.jti;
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
    return { userId, sessionId };
  }

  async revoke(sessionId: string): Promise<void> {
    await this.db.updateTable('sessions').set({ revoked_at: nowText() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
  }

  /** Revokes every session of a user but `keep`. */
  async revokeAllOf(userId: number, keep?: string): Promise<void> {
    let query = this.db.updateTable('sessions').set({ revoked_at: nowText() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
    if (keep) query = query.where('id', '!=', keep);
    await query.execute();
  }

  /** Drops sessions that ended more than a day ago. */
  async prune(): Promise<void> {
    const dayAgo = nowText(Date.now() - 86_400_000);
    await this.db.deleteFrom('sessions').where('expires_at', '<', dayAgo).execute();
    await this.db.deleteFrom('sessions').where('revoked_at', '<', dayAgo).execute();
  }
}
