import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorRules } from '@velmora/shared';
import { requireSession, type AppContext } from '../context';
import { isUniqueViolation } from '../db/database';
import type { UserRow } from '../db/schema';
import { checkEmail, checkPassword, checkUsername, takenMessages } from '../lib/accountRules';
import { ApiError, Rejections, badRequest, forbidden, notFound } from '../lib/errors';
import { nextUpdatedAt, nowText } from '../lib/time';
import { toUserRecord } from '../users/records';
import { checkUnused, takenField } from './auth';
import { bodyOf, idOf, text } from './schemas';

interface UserUpdateBody {
  email?: string;
  username?: string;
  oldPassword?: string;
  password?: string;
}

/** The account named in the path, which must be the caller's own. */
async function ownAccount(ctx: AppContext, request: FastifyRequest<{ Params: { userId: string } }>): Promise<{ user: UserRow; sessionId: string }> {
  const session = await requireSession(ctx, request);
  const userId = idOf(request.params.userId);
  if (userId === null) throw notFound('user');
  if (userId !== session.user.id) throw forbidden('You may change only your own account.');
  return session;
}

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext) {
  // Checking a password on an open session counts like a log-in attempt on the account.
  const passwordAttempts = ctx.limit([['login_account', (request) => `user:${(request.params as { userId?: string }).userId ?? ''}`]]);

  app.get('/v2/users/me', async (request) => {
    const { user } = await requireSession(ctx, request);
    return toUserRecord(ctx.db, user);
  });

  app.put<{ Params: { userId: string }; Body: UserUpdateBody }>(
    '/v2/users/:userId',
    {
      schema: { body: bodyOf({ email: text, username: text, oldPassword: text, password: text }) },
      preHandler: async (request, reply) => {
        if (request.body.oldPassword !== undefined || request.body.password !== undefined) await passwordAttempts.call(app, request, reply);
      },
    },
    async (request) => {
      const { user, sessionId } = await ownAccount(ctx, request);
      const { email, username, oldPassword, password } = request.body;
      const changesPassword = oldPassword !== undefined || password !== undefined;
      if (!changesPassword && email === undefined && username === undefined) {
        throw badRequest('body', 'required', 'Give email and username, or oldPassword and password.');
      }
      if (changesPassword && (oldPassword === undefined || password === undefined)) {
        throw badRequest(oldPassword === undefined ? 'oldPassword' : 'password', 'required', 'A password change needs oldPassword and password.');
      }
      const rejections = new Rejections();
      if (email !== undefined) checkEmail(rejections, email);
      if (username !== undefined) checkUsername(rejections, username);
      if (password !== undefined) checkPassword(rejections, password);
      await checkUnused(ctx, rejections, { email, username }, user.id);
      rejections.throwIfAny();

      const changes: Partial<UserRow> = {};
      if (oldPassword !== undefined && password !== undefined) {
        if (!(await ctx.passwords.verify(oldPassword, user.password_hash))) {
          new Rejections()
            .add('oldPassword', 'invalid', 'The current password is not correct.')
            .userMessage('Your current password is not correct.')
            .throwIfAny();
        }
        changes.password_hash = await ctx.passwords.hash(password);
      }
      if (email !== undefined) Object.assign(changes, { email, email_key: email.toLowerCase() });
      if (username !== undefined) Object.assign(changes, { username, username_key: username.toLowerCase() });
      changes.updated_at = nextUpdatedAt(user.updated_at);
      try {
        await ctx.db.updateTable('users').set(changes).where('id', '=', user.id).execute();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        const field = takenField(error);
        throw new ApiError(406, { [field]: [{ rule: errorRules[field].unused, message: takenMessages[field] }] });
      }
      if (username !== undefined) ctx.lists.invalidate();
      // A new password ends every other session.
      if (changes.password_hash) await ctx.tokens.revokeAllOf(user.id, sessionId);
      const updated = await ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
      return toUserRecord(ctx.db, updated);
    },
  );

  app.delete<{ Params: { userId: string }; Body: { password: string } }>(
    '/v2/users/:userId',
    { schema: { body: bodyOf({ password: text }, ['password']) }, preHandler: passwordAttempts },
    async (request, reply) => {
      const { user } = await ownAccount(ctx, request);
      if (!(await ctx.passwords.verify(request.body.password, user.password_hash))) {
        new Rejections().add('password', 'invalid', 'The password is not correct.').userMessage('The password is not correct.').throwIfAny();
      }
      await deleteAccount(ctx, user.id);
      request.log.info({ userId: user.id }, 'Account deleted');
      return reply.code(204).send();
    },
  );
}

/**
 * Removes an account with all its pieces, likes, sessions and picture files. The pictures wait in the
 * trash until the rows are gone, and come back if the deletion fails.
 */
export async function deleteAccount(ctx: AppContext, userId: number): Promise<void> {
  const pieceIds = (await ctx.db.selectFrom('pieces').select('id').where('creator_id', '=', userId).execute()).map((row) => row.id);
  await ctx.pictures.moveToTrash(pieceIds);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const now = nowText();
      // The pieces this user liked lose the like.
      const liked = trx.selectFrom('likes').select('piece_id').where('user_id', '=', userId);
      await trx
        .updateTable('pieces')
        .set((eb) => ({ like_count: eb('like_count', '-', 1), updated_at: now }))
        .where('id', 'in', liked)
        .where('like_count', '>', 0)
        .execute();
      await trx.deleteFrom('activities').where((eb) => eb.or([eb('actor_id', '=', userId), eb('recipient_id', '=', userId)])).execute();
      await trx.deleteFrom('likes').where('user_id', '=', userId).execute();
      if (pieceIds.length) {
        await trx.deleteFrom('activities').where('piece_id', 'in', pieceIds).execute();
        await trx.deleteFrom('likes').where('piece_id', 'in', pieceIds).execute();
        await trx.deleteFrom('view_marks').where('piece_id', 'in', pieceIds).execute();
        await trx.deleteFrom('reports').where('piece_id', 'in', pieceIds).execute();
        await trx.deleteFrom('pieces').where('id', 'in', pieceIds).execute();
      }
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx.updateTable('support_requests').set({ user_id: null }).where('user_id', '=', userId).execute();
      await trx.deleteFrom('view_marks').where('viewer_key', '=', `u:${userId}`).execute();
      await trx.updateTable('reports').set({ user_id: null }).where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
  } catch (error) {
    await ctx.pictures.restoreFromTrash(pieceIds);
    throw error;
  }
  ctx.lists.invalidate();
  await ctx.pictures.emptyTrash(pieceIds);
}
