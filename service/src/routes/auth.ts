/*
 * Registers the sign-up, log-in and log-out routes, which issue and revoke session tokens through
 * the shared context. Log-in runs in stages: a first handler looks the account up and keeps it in
 * a WeakMap keyed by the request, then the rate limit, the failure check and the main handler all
 * read that one result. The lookup therefore has to come before anything that calls `accountKey`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { errorRules } from '@velmora/shared';
import { requireSession, type AppContext } from '../context';
import type { UserRow } from '../db/schema';
import { checkEmail, checkPassword, checkUsername } from '../lib/accountRules';
import { Rejections } from '../lib/errors';
import { checkUnused, createAccount, storePasswordHash } from '../users/accounts';
import { findUserByLogin } from '../users/records';
import { AuthTokenSchema, NoContent, errorAnswers } from '../records';
import { LogInBody, SignUpBody } from './schemas';

/** The account a log-in names, found once per request before its attempts are counted. */
const loginAccounts = new WeakMap<FastifyRequest, UserRow | undefined>();

/** One key per account, whichever of its names is used; a name without an account counts by itself. */
function accountKey(request: FastifyRequest): string {
  const user = loginAccounts.get(request);
  // The prefixes keep a user whose id is 7 (`user:7`) apart from an unknown name "7" (`name:7`).
  // Trimming and lowercasing make " Ada " and "ada" count together as `name:ada`.
  return user ? `user:${user.id}` : `name:${(request.body as LogInBody).usernameOrEmail.trim().toLowerCase()}`;
}

export function registerAuthRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/v2/auth/signup',
    {
      schema: { body: SignUpBody, response: { 201: AuthTokenSchema, ...errorAnswers } },
      preHandler: ctx.limit([['signup_ip', (request) => request.ip]]),
    },
    async (request, reply) => {
      const { email, password, username } = request.body;
      const rejections = new Rejections();
      checkEmail(rejections, email);
      checkUsername(rejections, username);
      checkPassword(rejections, password);
      await checkUnused(ctx.db, rejections, { email, username });
      // Has to stay ahead of the next step, so that a rejected sign-up neither hashes the password
      // nor creates an account.
      rejections.throwIfAny();
      const id = await createAccount(ctx.db, { username, email, passwordHash: await ctx.passwords.hash(password) });
      request.log.info({ userId: id }, 'Account created');
      return reply.code(201).send({ auth_token: await ctx.tokens.issue(id) });
    },
  );

  app.post(
    '/v2/auth/login',
    {
      schema: { body: LogInBody, response: { 200: AuthTokenSchema, ...errorAnswers } },
      preHandler: [
        async (request) => {
          // Body validation has already run by the preHandler stage, so the name can be read here.
          // An unknown name is stored as undefined.
          loginAccounts.set(request, await findUserByLogin(ctx.db, request.body.usernameOrEmail));
        },
        ctx.limit([
          ['login_ip', (request) => request.ip],
          ['login_account', (request) => `${accountKey(request)}|${request.ip}`],
        ]),
        async (request, reply) => ctx.loginFailures.check(accountKey(request), request.ip, reply),
      ],
    },
    async (request) => {
      const { usernameOrEmail, password } = request.body;
      // `has` tells a lookup that found nobody from one that never ran, so an unknown name is not
      // queried twice.
      const user = loginAccounts.has(request) ? loginAccounts.get(request) : await findUserByLogin(ctx.db, usernameOrEmail);
      // An unknown account costs the same hashing as a wrong password, and answers the same.
      const valid = await ctx.passwords.verify(password, user?.password_hash);
      if (!user || !valid) {
        await ctx.loginFailures.failed(accountKey(request), request.ip);
        new Rejections().add('login', errorRules.login.invalid, 'Username/email and password do not match.').throwIfAny();
        // `throwIfAny` has thrown by now; this line lets the compiler treat `user` as defined
        // below.
        throw new Error('unreachable');
      }
      // The plain password is at hand only during a log-in, so an outdated hash is replaced here,
      // once the password has proved right.
      if (ctx.passwords.needsRehash(user.password_hash)) await storePasswordHash(ctx, user.id, await ctx.passwords.hash(password));
      return { auth_token: await ctx.tokens.issue(user.id) };
    },
  );

  app.get('/v2/auth/logout', { schema: { response: { 204: NoContent, ...errorAnswers } } }, async (request, reply) => {
    const session = await requireSession(ctx, request);
    await ctx.tokens.revoke(session.user.id, session.sessionId);
    return reply.code(204).send();
  });
}
