import type { FastifyInstance } from 'fastify';
import { errorRules, type AuthTokenAnswer } from '@velmora/shared';
import { requireSession, type AppContext } from '../context';
import { isUniqueViolation } from '../db/database';
import { checkEmail, checkPassword, checkUsername, takenMessages } from '../lib/accountRules';
import { Rejections } from '../lib/errors';
import { nowText } from '../lib/time';
import { findUserByLogin } from '../users/records';
import { bodyOf, text } from './schemas';

interface SignUpBody {
  email: string;
  password: string;
  username: string;
}

interface LogInBody {
  usernameOrEmail: string;
  password: string;
}

/** Rejections for an e-mail address or user name that another account has. */
export async function checkUnused(ctx: AppContext, rejections: Rejections, fields: { email?: string; username?: string }, exceptUserId?: number) {
  for (const field of ['email', 'username'] as const) {
    const value = fields[field];
    if (value === undefined || rejections.has(field)) continue;
    let query = ctx.db.selectFrom('users').select('id').where(`${field}_key`, '=', value.toLowerCase());
    if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
    if (await query.executeTakeFirst()) rejections.add(field, errorRules[field].unused, takenMessages[field]);
  }
}

/** Which of the two unique fields a unique violation was about, from the database's message. */
export function takenField(error: unknown): 'email' | 'username' {
  return /email/.test(String((error as Error)?.message)) ? 'email' : 'username';
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Body: SignUpBody }>(
    '/v2/auth/signup',
    {
      schema: { body: bodyOf({ email: text, password: text, username: text }, ['email', 'password', 'username']) },
      preHandler: ctx.limit([['signup_ip', (request) => request.ip]]),
    },
    async (request, reply) => {
      const { email, password, username } = request.body;
      const rejections = new Rejections();
      checkEmail(rejections, email);
      checkUsername(rejections, username);
      checkPassword(rejections, password);
      await checkUnused(ctx, rejections, { email, username });
      rejections.throwIfAny();
      const passwordHash = await ctx.passwords.hash(password);
      const now = nowText();
      let id: number;
      try {
        const row = await ctx.db
          .insertInto('users')
          .values({
            username,
            username_key: username.toLowerCase(),
            email,
            email_key: email.toLowerCase(),
            password_hash: passwordHash,
            role: 'user',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        const field = takenField(error);
        new Rejections().add(field, errorRules[field].unused, takenMessages[field]).throwIfAny();
        throw error;
      }
      request.log.info({ userId: id }, 'Account created');
      const answer: AuthTokenAnswer = { auth_token: await ctx.tokens.issue(id) };
      return reply.code(201).send(answer);
    },
  );

  app.post<{ Body: LogInBody }>(
    '/v2/auth/login',
    {
      schema: { body: bodyOf({ usernameOrEmail: text, password: text }, ['usernameOrEmail', 'password']) },
      preHandler: ctx.limit([
        ['login_ip', (request) => request.ip],
        ['login_account', (request) => (request.body as LogInBody).usernameOrEmail.trim().toLowerCase()],
      ]),
    },
    async (request) => {
      const { usernameOrEmail, password } = request.body;
      const user = await findUserByLogin(ctx.db, usernameOrEmail);
      // An unknown account costs the same hashing as a wrong password, and answers the same.
      const valid = await ctx.passwords.verify(password, user?.password_hash);
      if (!user || !valid) {
        new Rejections().add('login', errorRules.login.invalid, 'Username/email and password do not match.').throwIfAny();
        throw new Error('unreachable');
      }
      if (ctx.passwords.needsRehash(user.password_hash)) {
        await ctx.db.updateTable('users').set({ password_hash: await ctx.passwords.hash(password) }).where('id', '=', user.id).execute();
      }
      const answer: AuthTokenAnswer = { auth_token: await ctx.tokens.issue(user.id) };
      return answer;
    },
  );

  app.get('/v2/auth/logout', async (request, reply) => {
    const session = await requireSession(ctx, request);
    await ctx.tokens.revoke(session.sessionId);
    return reply.code(204).send();
  });
}
