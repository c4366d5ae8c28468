import type { FastifyInstance } from 'fastify';
import {
  itemsPerPage,
  queryTextKeys as keys,
  reportDescriptionMaxLength,
  reportDescriptionMinLength,
  type ActivityRecord,
  type LikeRecord,
} from '@velmora/shared';
import { requireSession, sessionOf, viewerOf, type AppContext } from '../context';
import { apiError, badRequest, forbidden, notFound, Rejections } from '../lib/errors';
import { nowText } from '../lib/time';
import { findPiece, parsePage, parsePieceQuery, singleQueryValue, type Viewer } from '../pieces/listing';
import { countView, decideAutoArchival, likePiece, reportPiece, unlikePiece, viewerKey, type AutoArchivalDecision } from '../pieces/social';
import { bodyOf, idOf, text } from './schemas';

type Query = Record<string, unknown>;
type PieceParams = { Params: { pieceId: string } };

function pieceIdOf(value: unknown): number {
  const id = idOf(value);
  if (id === null) throw notFound('piece');
  return id;
}

/** A page of likes, newest first; likes of archived pieces only for those who may see the piece. */
async function listLikes(ctx: AppContext, page: number, pieceId: number | undefined, viewer: Viewer | null): Promise<LikeRecord[]> {
  const now = nowText();
  const rows = await ctx.db
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .innerJoin('pieces as p', 'p.id', 'l.piece_id')
    .select(['l.id', 'l.piece_id', 'l.created_at', 'l.updated_at', 'u.id as user_id', 'u.username'])
    .$if(pieceId !== undefined, (query) => query.where('l.piece_id', '=', pieceId!))
    .$if(!viewer?.isAdmin, (query) =>
      query.where((eb) =>
        eb.or([
          eb('p.archived_at', 'is', null),
          eb('p.archived_at', '>', now),
          ...(viewer ? [eb('p.creator_id', '=', viewer.id)] : []),
        ]),
      ),
    )
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(itemsPerPage)
    .offset(page * itemsPerPage)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    pieceId: row.piece_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    user: { id: row.user_id, username: row.username },
  }));
}

/** A page of what others did with the user's pieces, newest first. */
async function listActivities(ctx: AppContext, page: number, recipientId: number): Promise<ActivityRecord[]> {
  const rows = await ctx.db
    .selectFrom('activities as a')
    .innerJoin('users as u', 'u.id', 'a.actor_id')
    .innerJoin('pieces as p', 'p.id', 'a.piece_id')
    .select(['a.id', 'a.created_at', 'a.updated_at', 'u.id as actor_id', 'u.username as actor_username', 'p.id as piece_id', 'p.width', 'p.height'])
    .where('a.recipient_id', '=', recipientId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(itemsPerPage)
    .offset(page * itemsPerPage)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    type: 'like',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    actor: { id: row.actor_id, username: row.actor_username },
    subject: { id: row.piece_id, width: row.width, height: row.height },
  }));
}

export function registerSocialRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<PieceParams>('/v2/pieces/:pieceId/like', async (request, reply) => {
    const session = await requireSession(ctx, request);
    const like = await likePiece(ctx, session.user, viewerOf(session)!, pieceIdOf(request.params.pieceId));
    return reply.code(201).send(like);
  });

  app.delete<PieceParams>('/v2/pieces/:pieceId/like', async (request, reply) => {
    const { user } = await requireSession(ctx, request);
    await unlikePiece(ctx, user, pieceIdOf(request.params.pieceId));
    return reply.code(204).send();
  });

  app.get('/v2/likes', async (request) => {
    const query = request.query as Query;
    const page = parsePage(query, false);
    const pieceIdText = singleQueryValue(query, keys.pieceId);
    const pieceId = pieceIdText === undefined ? undefined : idOf(pieceIdText);
    if (pieceId === null) throw badRequest(keys.pieceId, 'integer', `${keys.pieceId} must be a piece id.`);
    return listLikes(ctx, page, pieceId, viewerOf(await sessionOf(ctx, request, false)));
  });

  app.post<PieceParams>('/v2/pieces/:pieceId/inc-view-count', async (request, reply) => {
    const session = await sessionOf(ctx, request, false);
    const pieceId = pieceIdOf(request.params.pieceId);
    const repeat = await countView(ctx, viewerOf(session), viewerKey(ctx, session?.user ?? null, request.ip), pieceId);
    if (repeat) {
      reply.header('retry-after', repeat.retryAfterSeconds);
      throw apiError(429, 'view', 'repeated', 'This view was counted a moment ago.');
    }
    return reply.code(204).send();
  });

  app.post<PieceParams & { Body: { description: string } }>(
    '/v2/pieces/:pieceId/report',
    { schema: { body: bodyOf({ description: text }, ['description']) } },
    async (request, reply) => {
      const session = await requireSession(ctx, request);
      const pieceId = pieceIdOf(request.params.pieceId);
      const { description } = request.body;
      const rejections = new Rejections();
      if (description.length < reportDescriptionMinLength) {
        rejections.add('description', 'tooShort', `A report needs at least ${reportDescriptionMinLength} characters.`);
      } else if (description.length > reportDescriptionMaxLength) {
        rejections.add('description', 'tooLong', `A report has at most ${reportDescriptionMaxLength} characters.`);
      }
      rejections.throwIfAny();
      const report = await reportPiece(ctx, session.user, viewerOf(session)!, pieceId, description);
      if (report.archived) request.log.info({ pieceId, threshold: ctx.config.autoArchiveReportCount }, 'Piece archived automatically after reports');
      const { archived: _archived, ...answer } = report;
      return reply.code(201).send(answer);
    },
  );

  for (const decision of ['approve', 'disapprove'] as AutoArchivalDecision[]) {
    app.post<PieceParams>(`/v2/pieces/:pieceId/${decision}-auto-archival`, async (request) => {
      const session = await requireSession(ctx, request);
      const viewer = viewerOf(session)!;
      if (!viewer.isAdmin) throw forbidden('Only admins decide on automatic archival.');
      const pieceId = pieceIdOf(request.params.pieceId);
      await decideAutoArchival(ctx, pieceId, decision);
      request.log.info({ pieceId, userId: viewer.id, decision }, 'Automatic archival decided');
      const piece = await findPiece(ctx.db, pieceId, parsePieceQuery({ [keys.archivedAt]: 'all' }, { pageRequired: false }), viewer);
      if (!piece) throw notFound('piece');
      return piece;
    });
  }

  app.get('/v2/activities', async (request) => {
    const { user } = await requireSession(ctx, request);
    const query = request.query as Query;
    const page = parsePage(query, false);
    const username = singleQueryValue(query, keys.username);
    if (username === undefined) throw badRequest(keys.username, 'required', `${keys.username} is required.`);
    if (username.toLowerCase() !== user.username_key) throw forbidden('You may read only your own activity.');
    return listActivities(ctx, page, user.id);
  });
}
