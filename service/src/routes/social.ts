/*
 * Serves the HTTP side of likes, view counts, reports, admin decisions on automatic archival, and
 * a user's own activity list. Handlers settle who is calling, turn path and query texts into typed
 * values, and hand over to the piece functions; `answered` stands between their outcomes and the
 * reply, so code after it deals with success. Liking and unliking also claim an idempotency key
 * before acting and must finish through `ctx.idempotency.answer`. Reading likes and counting a
 * view work without a session, while the other routes require one.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { errorFields, errorRules, queryTextKeys as keys, reportDescriptionMaxLength, reportDescriptionMinLength } from '@velmora/shared';
import { requireSession, sessionOf, viewerOf, type AppContext } from '../context';
import { apiError, badRequest, forbidden, notFound, Rejections } from '../lib/errors';
import { listActivities, listLikes } from '../pieces/likeLists';
import { findPiece } from '../pieces/listing';
import { countView, decideAutoArchival, likePiece, reportPiece, unlikePiece, viewerKey, type AutoArchivalDecision } from '../pieces/social';
import { ActivityRecordSchema, LikeRecordSchema, NoContent, PieceRecordSchema, ReportAnswerSchema, errorAnswers } from '../records';
import { parsePage, parsePieceQuery, singleQueryValue } from './queryTexts';
import { answered } from './refusals';
import { ActivitiesQuery, LikesQuery, PieceParams, ReportBody, idOf } from './schemas';

/**
 * An id that `idOf` cannot read answers 404, not 400, so to a client a malformed path looks the
 * same as a piece that does not exist.
 */
function pieceIdOf(value: unknown): number {
  const id = idOf(value);
  if (id === null) throw notFound('piece');
  return id;
}

export function registerSocialRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/v2/pieces/:pieceId/like', { schema: { params: PieceParams, response: { 201: LikeRecordSchema, ...errorAnswers } } }, async (request, reply) => {
    const session = await requireSession(ctx, request);
    // The claim needs the user's id, so the session comes first. When it returns true the reply is
    // already taken care of, and going on would act a second time. If a later step throws, the
    // `onSend` hook in server.ts releases the key, so the client can try again.
    if (await ctx.idempotency.claim(request, reply, session.user.id)) return reply;
    const like = answered(await likePiece(ctx, session.user, viewerOf(session)!, pieceIdOf(request.params.pieceId)));
    return ctx.idempotency.answer(request, reply, 201, like);
  });

  app.delete('/v2/pieces/:pieceId/like', { schema: { params: PieceParams, response: { 204: NoContent, ...errorAnswers } } }, async (request, reply) => {
    const session = await requireSession(ctx, request);
    if (await ctx.idempotency.claim(request, reply, session.user.id)) return reply;
    answered(await unlikePiece(ctx, session.user, viewerOf(session)!, pieceIdOf(request.params.pieceId)));
    // Finishing with a plain `reply.code(204).send()` would bypass the idempotency keys, and a
    // repeated request would have no kept answer to receive.
    return ctx.idempotency.answer(request, reply, 204);
  });

  app.get('/v2/likes', { schema: { querystring: LikesQuery, response: { 200: Type.Array(LikeRecordSchema), ...errorAnswers } } }, async (request) => {
    const query = request.query;
    const page = parsePage(query, false);
    const pieceIdText = singleQueryValue(query, keys.pieceId);
    // Three outcomes stay apart here: undefined means no filter on a piece, a number filters by
    // it, and null is a text that is no id. Null has to be refused before `listLikes`, which is
    // given only the first two.
    const pieceId = pieceIdText === undefined ? undefined : idOf(pieceIdText);
    if (pieceId === null) throw badRequest(keys.pieceId, 'integer', `${keys.pieceId} must be a piece id.`);
    return listLikes(ctx.db, page, pieceId, viewerOf(await sessionOf(ctx, request, false)));
  });

  app.post(
    '/v2/pieces/:pieceId/inc-view-count',
    { schema: { params: PieceParams, response: { 204: NoContent, ...errorAnswers } } },
    async (request, reply) => {
      const session = await sessionOf(ctx, request, false);
      const pieceId = pieceIdOf(request.params.pieceId);
      // A view is attributed to the user when there is a session, and otherwise to `request.ip`,
      // which depends on the server's `trustProxy` setting.
      const repeat = answered(await countView(ctx, viewerOf(session), viewerKey(ctx, session?.user ?? null, request.ip), pieceId));
      if (repeat) {
        // Set before the throw, which ends the handler; the error answer then tells the client how
        // many seconds to wait.
        reply.header('retry-after', repeat.retryAfterSeconds);
        throw apiError(429, 'view', 'repeated', 'This view was counted a moment ago.');
      }
      return reply.code(204).send();
    },
  );

  app.post(
    '/v2/pieces/:pieceId/report',
    { schema: { params: PieceParams, body: ReportBody, response: { 201: ReportAnswerSchema, ...errorAnswers } } },
    async (request, reply) => {
      const session = await requireSession(ctx, request);
      const pieceId = pieceIdOf(request.params.pieceId);
      const { description } = request.body;
      const rejections = new Rejections();
      // Both limits are inclusive, so a text of exactly the minimum or maximum length passes.
      // `length` counts UTF-16 units, which makes most emoji count as two or more.
      if (description.length < reportDescriptionMinLength) {
        rejections.add('description', 'tooShort', `A report needs at least ${reportDescriptionMinLength} characters.`);
      } else if (description.length > reportDescriptionMaxLength) {
        rejections.add('description', 'tooLong', `A report has at most ${reportDescriptionMaxLength} characters.`);
      }
      rejections.throwIfAny();
      const report = answered(await reportPiece(ctx, session.user, viewerOf(session)!, pieceId, description));
      // `archived` serves only this log entry and is taken out of the answer below, so the
      // reporter is not told through it that the report tipped the piece over the threshold.
      if (report.archived) request.log.info({ pieceId, threshold: ctx.config.autoArchiveReportCount }, 'Piece archived automatically after reports');
      const { archived: _archived, ...answer } = report;
      return reply.code(201).send(answer);
    },
  );

  // Registers two routes, ending in `approve-auto-archival` and `disapprove-auto-archival`.
  // `decision` is a fresh constant in each pass, so each handler keeps its own value.
  for (const decision of ['approve', 'disapprove'] as AutoArchivalDecision[]) {
    app.post(
      `/v2/pieces/:pieceId/${decision}-auto-archival`,
      { schema: { params: PieceParams, response: { 200: PieceRecordSchema, ...errorAnswers } } },
      async (request) => {
        const session = await requireSession(ctx, request);
        const viewer = viewerOf(session)!;
        // Checked before the id is read, so a caller who is no admin gets 403 even for a malformed
        // piece id.
        if (!viewer.isAdmin) throw forbidden('Only admins decide on automatic archival.');
        const pieceId = pieceIdOf(request.params.pieceId);
        const field = decision === 'approve' ? errorFields.approveAutoArchival : errorFields.disapproveAutoArchival;
        answered(await decideAutoArchival(ctx, pieceId, decision), {
          notAutoArchived: () => apiError(406, field, errorRules.autoArchival.notAutoArchived, 'Piece is not auto-archived.'),
        });
        request.log.info({ pieceId, userId: viewer.id, decision }, 'Automatic archival decided');
        // The decision's outcome is not the record to send, so the piece is read again. Asking for
        // `archivedAt` as "all" keeps its archival state from deciding whether it is found, and no
        // page number is needed for a single piece.
        const piece = answered(await findPiece(ctx.db, pieceId, parsePieceQuery({ [keys.archivedAt]: 'all' }, { pageRequired: false }), viewer));
        // The decision and this read are separate steps: a piece that disappears between them
        // answers 404 although the decision was already made and logged.
        if (!piece) throw notFound('piece');
        return piece;
      },
    );
  }

  app.get(
    '/v2/activities',
    { schema: { querystring: ActivitiesQuery, response: { 200: Type.Array(ActivityRecordSchema), ...errorAnswers } } },
    async (request) => {
      const { user } = await requireSession(ctx, request);
      const query = request.query;
      const page = parsePage(query, false);
      const username = singleQueryValue(query, keys.username);
      if (username === undefined) throw badRequest(keys.username, 'required', `${keys.username} is required.`);
      // `username_key` holds the name in lower case, so the query is lowered too: "Anna" matches
      // the key "anna". The name only confirms whose list is meant; the lookup below goes by
      // `user.id`.
      if (username.toLowerCase() !== user.username_key) throw forbidden('You may read only your own activity.');
      return listActivities(ctx.db, page, user.id);
    },
  );
}
