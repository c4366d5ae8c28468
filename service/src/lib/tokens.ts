import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/database';
import { nowText } from './time';

export interface TokenClaims {
  userId: number;
  sessionId: string;
}

interface SignedToken extends TokenClaims {
  /** The token's own expiry, in ms. */
  expiresAt: number;
}

/** Tokens whose signature was checked, kept at most. */
const maxSignedTokens = 20_000;

/**
 * Log-in tokens: HS256-signed, with an expiry and an id (`jti`) that names a row of `sessions`,
 * so that a log-out, a password change or an account deletion can revoke it.
 *
 * A token's signature is checked once and remembered, which spares a user's next requests the cryptography; its
 * session row is read on every request, so that a revocation made by any instance of the service holds at once on
 * every other one.
 */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly signed = new Map<string, SignedToken>();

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
    const claims = await this.signatureClaims(token);
    if (!claims || Date.now() >= claims.expiresAt) return null;
    const { userId, sessionId } = claims;
    const session = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at', 'revoked_at'])
      .where('id', '=', sessionId)
      .executeTakeFirst();
    if (!session || session.user_id !== userId || session.revoked_at !== null || session.expires_at <= nowText()) return null;
    return { userId, sessionId };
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
