import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { emailMaxLength, emailPattern, supportDescriptionMaxLength, supportDescriptionMinLength } from '@velmora/shared';
import { sessionOf, type AppContext } from '../context';
import { Rejections } from '../lib/errors';
import { cleanText } from '../lib/nulCharacters';
import { StoredSchema, TermsRecordSchema, errorAnswers } from '../records';
import { storeSupportRequest } from '../users/support';
import { readTerms } from '../web/pages';
import { SupportBody } from './schemas';

/**
 * The debug information carries the app's whole log (500 entries of any length), which grows longest exactly
 * when something goes wrong: it is kept up to `maxClientInfoLength` characters rather than costing the user their
 * request, and the body may be as large as that much JSON text, escaped once more, can be; no larger.
 */
const maxClientInfoLength = 1024 * 1024;
const supportBodyLimit = 2 * maxClientInfoLength;
const truncationMark = '\n<rest of debug information truncated>';

export function registerTermsAndSupportRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/v2/terms', { schema: { response: { 200: TermsRecordSchema, ...errorAnswers } } }, async () => {
    const { updatedAt } = await readTerms(ctx.config.dataDir, ctx.config.termsUpdatedAt);
    return { updatedAt };
  });

  app.get('/legal/terms', async (_request, reply) => {
    const { html } = await readTerms(ctx.config.dataDir, ctx.config.termsUpdatedAt);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });

  app.post(
    '/v2/support',
    {
      schema: { body: SupportBody, response: { 201: StoredSchema, ...errorAnswers } },
      // Counted when the headers arrive: a refused request's body is never read.
      onRequest: ctx.limit([['support_ip', (request) => request.ip]]),
      bodyLimit: supportBodyLimit,
    },
    async (request, reply) => {
      const session = await sessionOf(ctx, request, false);
      const { email, description } = request.body;
      const sentInfo = request.body.clientInfo ?? '';
      // Cut before cleaning: a cut through a surrogate pair leaves a lone half, which the cleaning replaces.
      const clientInfo = sentInfo.length > maxClientInfoLength ? cleanText(sentInfo.slice(0, maxClientInfoLength)) + truncationMark : cleanText(sentInfo);
      const rejections = new Rejections();
      // The app asks only for some text here; an address that cannot be mailed still tells support who wrote.
      if (email.trim().length === 0 || email.length > emailMaxLength) rejections.add('email', 'length', `An email address has 1 to ${emailMaxLength} characters.`);
      if (description.length < supportDescriptionMinLength || description.length > supportDescriptionMaxLength) {
        rejections.add('description', 'length', `A message has ${supportDescriptionMinLength} to ${supportDescriptionMaxLength} characters.`);
      }
      rejections.throwIfAny();
      const row = await storeSupportRequest(ctx.db, { userId: session?.user.id ?? null, email, description, clientInfo });
      request.log.info({ supportRequestId: row.id }, 'Support request stored');
      if (ctx.config.supportEmail) {
        const who = session ? `${session.user.username} (user ${session.user.id})` : 'someone who was not logged in';
        ctx.mailer
          .send({
            to: ctx.config.supportEmail,
            replyTo: emailPattern.test(email) ? email : undefined,
            subject: `Support request ${row.id}`,
            text: `From ${who}, answer to ${email}:\n\n${description}\n\n-- Debug information --\n${clientInfo}\n`,
          })
          .catch((error: unknown) => request.log.error({ err: error, supportRequestId: row.id }, 'Support mail failed'));
      }
      return reply.code(201).send(row);
    },
  );
}
