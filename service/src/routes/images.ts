import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { imageFolderOf, supportedThumbnailSizes } from '@velmora/shared';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sessionOf, viewerOf, type AppContext } from '../context';
import { notFound } from '../lib/errors';
import { nowText } from '../lib/time';
import { hasPictureAccess } from '../pieces/pictureAccess';
import { mayReach } from '../pieces/social';
import { findPieceRow } from '../pieces/writes';
import { NoContent, PictureFile, errorAnswers } from '../records';
import { OriginalParams, ThumbnailParams, idOf } from './schemas';

/** Pictures never change under their id, so every cache may keep them. */
const cacheForever = 'public, max-age=31536000, immutable';

/** True when the request's "if-none-match" names `etag` (weak or strong). */
function alreadyHas(request: FastifyRequest, etag: string): boolean {
  const match = request.headers['if-none-match'];
  return !!match && match.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** Pictures that only some may see are kept by no shared cache. */
const cacheForTheCallerOnly = 'private, no-store';

async function sendPicture(request: FastifyRequest, reply: FastifyReply, file: string, type: string, etag: string, cacheControl: string) {
  reply.header('cache-control', cacheControl).header('etag', etag);
  if (alreadyHas(request, etag)) return reply.code(304).send();
  const stat = await fsp.stat(file);
  return reply.type(type).header('content-length', stat.size).send(fs.createReadStream(file));
}

/**
 * A piece's row is committed a moment before its picture is moved into place: a request that falls in
 * between (or finds the file gone) is answered 404, which the app retries, rather than as a failure.
 */
async function whilePictureExists<T>(original: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const exists = await fsp.access(original).then(
      () => true,
      () => false,
    );
    if (!exists) throw notFound('picture');
    throw error;
  }
}

/** Pictures, or 304 when the caller has the picture already. */
const pictureAnswers = { 200: PictureFile, 304: NoContent, ...errorAnswers };

export function registerImageRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  /**
   * The piece whose picture is asked for, with the cache rule of its answer. A piece archived by its maker or
   * an admin is served to no one; one the service archived automatically only to its maker and admins (by
   * their token, or by the signed access their piece records carry), until an admin decides; every other piece to
   * everyone.
   */
  async function pieceFile(request: FastifyRequest, pieceIdText: string) {
    const pieceId = idOf(pieceIdText);
    const piece = pieceId === null ? undefined : await findPieceRow(ctx.db, pieceId);
    if (!piece) throw notFound('picture');
    const now = nowText();
    if (piece.archived_at === null || piece.archived_at > now) return { piece, cacheControl: cacheForever };
    if (piece.auto_archived_at === null || piece.auto_archived_at > now) throw notFound('picture');
    if (hasPictureAccess(ctx.config.tokenSecret, piece.id, (request.query as Record<string, unknown> | undefined)?.access)) {
      return { piece, cacheControl: cacheForTheCallerOnly };
    }
    const viewer = viewerOf(await sessionOf(ctx, request, false));
    if (!viewer || !mayReach(piece, viewer, now)) throw notFound('picture');
    return { piece, cacheControl: cacheForTheCallerOnly };
  }

  app.get('/v1/originals/:folder/:pieceId', { schema: { params: OriginalParams, response: pictureAnswers } }, async (request, reply) => {
    const { folder, pieceId } = request.params;
    const id = idOf(pieceId);
    if (id === null || folder !== imageFolderOf(id)) throw notFound('picture');
    const { piece, cacheControl } = await pieceFile(request, pieceId);
    const original = ctx.pictures.originalPath(piece.id);
    return whilePictureExists(original, () => sendPicture(request, reply, original, 'image/png', `"${piece.file_hash}"`, cacheControl));
  });

  app.get('/v1/thumbnails/:pieceId/:size', { schema: { params: ThumbnailParams, response: pictureAnswers } }, async (request, reply) => {
    const size = /^\d{1,5}$/.test(request.params.size) ? Number(request.params.size) : NaN;
    if (!supportedThumbnailSizes.includes(size)) throw notFound('thumbnail size');
    const { piece, cacheControl } = await pieceFile(request, request.params.pieceId);
    const etag = `"${piece.file_hash.slice(0, 32)}-${size}"`;
    if (alreadyHas(request, etag)) return reply.code(304).header('cache-control', cacheControl).header('etag', etag).send();
    return whilePictureExists(ctx.pictures.originalPath(piece.id), async () => {
      const file = await ctx.thumbnails.get(piece.id, size);
      return sendPicture(request, reply, file, 'image/jpeg', etag, cacheControl);
    });
  });
}
