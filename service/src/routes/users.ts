/*
 * Serves user search, the caller's own record, account changes and account deletion. Changes and
 * deletion go through `ownAccount`, which ties the id in the path to the session. Where a password
 * is to be checked, a `preHandler` first confirms ownership and then counts the attempt, so the
 * limit applies before any hash is computed. The handler then validates, verifies the password,
 * writes, and only afterwards clears cached lists or ends sessions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { queryTextKeys as keys } from '@velmora/shared';
import { requireSession, type AppContext, type Session } from '../context';
import { checkEmail, checkPassword, checkUsername } from '../lib/accountRules';
import { Rejections, badRequest, forbidden, notFound } from '../lib/errors';
import { nextUpdatedAt } from '../lib/time';
import { changeAccount, checkUnused, deleteAccount, type AccountChanges } from '../users/accounts';
import { toUserRecord } from '../users/records';
import { NoContent, UserRecordSchema, UserSummarySchema, errorAnswers } from '../records';
import { parsePage, singleQueryValue } from './queryTexts';
import { searchUsers } from '../search/results';
import { parseSearchText } from '../search/terms';
import { AccountDeletionBody, UserParams, UserSearchQuery, UserUpdateBody, idOf } from './schemas';

/** The account named in the path, which must be the caller's own. */
async function ownAccount(ctx: AppContext, request: FastifyRequest<{ Params: { userId: string } }>): Promise<Session> {
  const session = await requireSession(ctx, request);
  const userId = idOf(request.params.userId);
  if (userId === null) throw notFound('user');
  // No account is looked up for the id, so a number that belongs to nobody answers 403 just like
  // another user's; 404 is left for texts that are no id.
  if (userId !== session.user.id) throw forbidden('You may change only your own account.');
  return session;
}

export function registerUserRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Checking a password on an open session counts like a log-in attempt on the account.
  const passwordAttempts = ctx.limit([['login_account', (request) => `user:${(request.params as { userId?: string }).userId ?? ''}`]]);

  // Users by the start of their name: the people of a search (its pieces are "/v2/pieces?q=").
  app.get('/v2/users', { schema: { querystring: UserSearchQuery, response: { 200: Type.Array(UserSummarySchema), ...errorAnswers } } }, async (request) => {
    const text = singleQueryValue(request.query, keys.search);
    if (text === undefined) throw badRequest(keys.search, 'required', `${keys.search} is required.`);
    return searchUsers(ctx, parseSearchText(text, keys.search), parsePage(request.query, false));
  });

  app.get('/v2/users/me', { schema: { response: { 200: UserRecordSchema, ...errorAnswers } } }, async (request) => {
    const { user } = await requireSession(ctx, request);
    return toUserRecord(ctx.db, user);
  });

  app.put(
    '/v2/users/:userId',
    {
      schema: { params: UserParams, body: UserUpdateBody, response: { 200: UserRecordSchema, ...errorAnswers } },
      // Runs after the body has passed its schema, so the fields can be read here. A change of
      // email or username alone returns early and costs no password attempt.
      preHandler: async (request, reply) => {
        if (request.body.oldPassword === undefined && request.body.password === undefined) return;
        // Only the owner spends the account's bucket: a stranger is refused before it is counted.
        await ownAccount(ctx, request);
        // Called by hand, not registered as a hook, so the server that Fastify would bind as
        // `this` has to be supplied.
        await passwordAttempts.call(server, request, reply);
      },
    },
    async (request) => {
      // Needed again although the `preHandler` may have checked: for a change without password
      // fields it returned before looking at the owner, and this is then the only check.
      const { user, sessionId } = await ownAccount(ctx, request);
      const { email, username, oldPassword, password } = request.body;
      // One password field is enough to count as a password change, so that a half-filled pair is
      // refused below by the name of the missing half: a body with only `password` is told that
      // `oldPassword` is required.
      const changesPassword = oldPassword !== undefined || password !== undefined;
      if (!changesPassword && email === undefined && username === undefined) {
        throw badRequest('body', 'required', 'Give email and username, or oldPassword and password.');
      }
      if (changesPassword && (oldPassword === undefined || password === undefined)) {
        throw badRequest(oldPassword === undefined ? 'oldPassword' : 'password', 'required', 'A password change needs oldPassword and password.');
      }
      // Problems with the format and with names already in use are gathered and thrown together,
      // so the client sees them in one answer. This happens before the password is verified and
      // hashed, which is deliberately slow work.
      const rejections = new Rejections();
      if (email !== undefined) checkEmail(rejections, email);
      if (username !== undefined) checkUsername(rejections, username);
      if (password !== undefined) checkPassword(rejections, password);
      await checkUnused(ctx.db, rejections, { email, username }, user.id);
      rejections.throwIfAny();

      // `passwordHash` stays unset until the old password has been verified; its presence later
      // decides whether other sessions are ended.
      const changes: AccountChanges = { email, username, updatedAt: nextUpdatedAt(user.updated_at) };
      // At this point the two are either both given or both missing; testing both lets the
      // compiler treat them as strings.
      if (oldPassword !== undefined && password !== undefined) {
        if (!(await ctx.passwords.verify(oldPassword, user.password_hash))) {
          // One entry has just been added, so `throwIfAny` is certain to throw and the new
          // password is not hashed after a wrong old one.
          new Rejections()
            .add('oldPassword', 'invalid', 'The current password is not correct.')
            .userMessage('Your current password is not correct.')
            .throwIfAny();
        }
        changes.passwordHash = await ctx.passwords.hash(password);
      }
      const updated = await changeAccount(ctx, user.id, changes);
      // Comes after the write, so that a list built again once the cache is cleared reads the new
      // name. Clearing earlier could let the old name be cached again.
      if (username !== undefined) await ctx.lists.invalidate();
      // A new password ends every other session.
      if (changes.passwordHash) await ctx.tokens.revokeAllOf(user.id, sessionId);
      return toUserRecord(ctx.db, updated);
    },
  );

  app.delete(
    '/v2/users/:userId',
    {
      schema: { params: UserParams, body: AccountDeletionBody, response: { 204: NoContent, ...errorAnswers } },
      // Deletion has no early return as the update has: its body always carries a password to
      // check, so each request by the owner is counted, a correct password included.
      preHandler: async (request, reply) => {
        await ownAccount(ctx, request);
        await passwordAttempts.call(server, request, reply);
      },
    },
    async (request, reply) => {
      const { user } = await ownAccount(ctx, request);
      // An open session alone does not delete an account; the password must match the stored hash,
      // and a mismatch throws before `deleteAccount` is reached.
      if (!(await ctx.passwords.verify(request.body.password, user.password_hash))) {
        new Rejections().add('password', 'invalid', 'The password is not correct.').userMessage('The password is not correct.').throwIfAny();
      }
      await deleteAccount(ctx, user.id);
      request.log.info({ userId: user.id }, 'Account deleted');
      return reply.code(204).send();
    },
  );
}
