import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { checkPassword } from '../lib/accountRules';
import { Rejections } from '../lib/errors';
import { nextUpdatedAt, nowText } from '../lib/time';
import { findUserByLogin } from '../users/records';
import { passwordResetPage } from '../web/pages';
import { bodyOf, text } from './schemas';

const sha256 = (value: string) => crypto.createHash('sha256').update(value).digest('hex');

/** The page of the public web site where a new password is set; the token travels in the fragment, which never reaches a log. */
export const passwordResetPath = '/password-reset';

async function sendResetMail(ctx: AppContext, usernameOrEmail: string): Promise<void> {
  const user = await findUserByLogin(ctx.db, usernameOrEmail);
  if (!user) return;
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await ctx.db
    .insertInto('password_resets')
    .values({
      user_id: user.id,
      token_hash: sha256(token),
      created_at: nowText(now),
      expires_at: nowText(now + ctx.config.passwordResetTtlSeconds * 1000),
      used_at: null,
    })
    .execute();
  const minutes = Math.round(ctx.config.passwordResetTtlSeconds / 60);
  const link = `${ctx.publicUrl()}${passwordResetPath}#token=${token}`;
  await ctx.mailer.send({
    to: user.email,
    subject: 'Reset your Velmora password',
    text: [
      `Hello ${user.username},`,
      '',
      'Someone asked to reset the password of your Velmora account. To choose a new password, open this link:',
      '',
      link,
      '',
      `The link works once, within ${minutes} minutes. If you did not ask for it, ignore this mail: your password stays as it is.`,
    ].join('\n'),
  });
}

export function registerPasswordResetRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Body: { usernameOrEmail: string } }>(
    '/v2/password-reset/send',
    {
      schema: { body: bodyOf({ usernameOrEmail: text }, ['usernameOrEmail']) },
      preHandler: ctx.limit([
        ['password_reset_ip', (request) => request.ip],
        ['password_reset_address', (request) => (request.body as { usernameOrEmail: string }).usernameOrEmail.trim().toLowerCase()],
      ]),
    },
    async (request, reply) => {
      // The answer neither waits for nor tells whether an account was found.
      sendResetMail(ctx, request.body.usernameOrEmail).catch((error: unknown) => {
        request.log.error({ err: error }, 'Password reset mail failed');
      });
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/v2/password-reset/confirm',
    {
      schema: { body: bodyOf({ token: text, password: text }, ['token', 'password']) },
      preHandler: ctx.limit([['password_reset_ip', (request) => request.ip]]),
    },
    async (request, reply) => {
      const { token, password } = request.body;
      const rejections = new Rejections();
      checkPassword(rejections, password);
      rejections.throwIfAny();
      const now = nowText();
      const reset = await ctx.db
        .selectFrom('password_resets')
        .selectAll()
        .where('token_hash', '=', sha256(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!reset) {
        new Rejections()
          .add('token', 'invalid', 'This link has expired or was used already.')
          .userMessage('This link has expired or was used already. Please ask for a new one.')
          .throwIfAny();
        return;
      }
      const passwordHash = await ctx.passwords.hash(password);
      const user = await ctx.db.selectFrom('users').select(['id', 'updated_at']).where('id', '=', reset.user_id).executeTakeFirstOrThrow();
      const spent = await ctx.db.transaction().execute(async (trx) => {
        const claimed = await trx.updateTable('password_resets').set({ used_at: now }).where('id', '=', reset.id).where('used_at', 'is', null).executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) return false;
        // Every other open link of the account is spent with this one.
        await trx.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', user.id).where('used_at', 'is', null).execute();
        await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nextUpdatedAt(user.updated_at) }).where('id', '=', user.id).execute();
        return true;
      });
      if (!spent) {
        new Rejections().add('token', 'invalid', 'This link was used already.').userMessage('This link was used already.').throwIfAny();
      }
      await ctx.tokens.revokeAllOf(user.id);
      request.log.info({ userId: user.id }, 'Password reset');
      return reply.code(204).send();
    },
  );

  app.get(passwordResetPath, async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').send(passwordResetPage());
  });
}
