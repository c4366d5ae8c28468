/*
 * Serves the two steps of a password reset and the HTML page between them. The send route starts
 * the mail in the background and answers 204 at once; the confirm route checks the new password,
 * opens the reset by its token and completes it with the password's hash. Both posts run their
 * rate limits before the handler and share the limit name password_reset_ip, while sending is also
 * limited per typed name or address.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { checkPassword } from '../lib/accountRules';
import { Rejections } from '../lib/errors';
import { completeReset, openReset, passwordResetPath, sendResetMail } from '../users/passwordResets';
import { passwordResetPage } from '../web/pages';
import { NoContent, errorAnswers } from '../records';
import { PasswordResetBody, PasswordResetConfirmBody } from './schemas';

export function registerPasswordResetRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/v2/password-reset/send',
    {
      schema: { body: PasswordResetBody, response: { 204: NoContent, ...errorAnswers } },
      preHandler: ctx.limit([
        ['password_reset_ip', (request) => request.ip],
        ['password_reset_address', (request) => (request.body as PasswordResetBody).usernameOrEmail.trim().toLowerCase()],
      ]),
    },
    async (request, reply) => {
      // The answer neither waits for nor tells whether an account was found.
      sendResetMail(ctx, request.body.usernameOrEmail).catch((error: unknown) => {
        // The answer goes out without waiting for the mail, so the log is the one place where its
        // failure shows. Without this handler the promise would reject unhandled, which ends a
        // Node process by default.
        request.log.error({ err: error }, 'Password reset mail failed');
      });
      return reply.code(204).send();
    },
  );

  app.post(
    '/v2/password-reset/confirm',
    {
      schema: { body: PasswordResetConfirmBody, response: { 204: NoContent, ...errorAnswers } },
      preHandler: ctx.limit([['password_reset_ip', (request) => request.ip]]),
    },
    async (request, reply) => {
      // The password's rules come before the token is opened, so a password that is turned down
      // never gets as far as the reset.
      const { token, password } = request.body;
      const rejections = new Rejections();
      checkPassword(rejections, password);
      rejections.throwIfAny();
      const reset = await openReset(ctx, token);
      if (!reset) {
        new Rejections()
          .add('token', 'invalid', 'This link has expired or was used already.')
          .userMessage('This link has expired or was used already. Please ask for a new one.')
          .throwIfAny();
        // Never reached, since a rejection was just added and throwIfAny throws; it tells the type
        // checker that reset is set below.
        return;
      }
      // Hashing takes time, and a second request with the same token may complete meanwhile. A
      // false result therefore gets its own rejection, although openReset found the reset open.
      if (!(await completeReset(ctx, reset, await ctx.passwords.hash(password)))) {
        new Rejections().add('token', 'invalid', 'This link was used already.').userMessage('This link was used already.').throwIfAny();
      }
      request.log.info({ userId: reset.userId }, 'Password reset');
      return reply.code(204).send();
    },
  );

  app.get(passwordResetPath, async (_request, reply) => {
    // The page is built without anything from the request. The headers keep it out of caches and
    // keep its address out of the Referer header of whatever it loads or links to.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').send(passwordResetPage());
  });
}
