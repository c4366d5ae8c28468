import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { imageFolderOf, supportedThumbnailSizes } from '@velmora/shared';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sessionOf, viewerOf, type AppContext } from '../context';
import { notFound } from '../lib/errors';
import { nowText } from '../lib/time';
import { hasPictureAccess } from '../pieces/pictureAccess';
import { mayReach } from '../pieces/social';
import { isArchivedAt, isAutoArchivedAt } from '../pieces/archiveRule';
import { contentTypeOf, originalObject, pourRecordObject, thumbnailObject, type StoredObject } from '../pieces/storage';
import { PictureMissingError } from '../pieces/thumbnails';
import { findPieceRow } from '../pieces/writes';
import { NoContent, PictureFile, errorAnswers } from '../records';
import { OriginalParams, PieceParams, ThumbnailParams, idOf } from './schemas';

/** Pictures never change under their id, so every cache may keep them. */
const cacheForever = 'public, max-age=31536000, immutable';

/** True when the request's "if-none-match" names `etag` (weak or strong). */
function alreadyHas(request: FastifyRequest, etag: string): boolean {
  const match = request.headers['if-none-match'];
  return !!match && match.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** Pictures that only some may see are kept by no shared cache. */
const cacheForTheCallerOnly = 'private, no-store';

/** Sends a stored picture, or 304 when the caller has it already (the store is not asked then). */
async function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  read: () => Promise<StoredObject | null>,
  type: string,
  etag: string,
  cacheControl: string,
  what = 'picture',
) {
  reply.header('cache-control', cacheControl).header('etag', etag);
  if (alreadyHas(request, etag)) return reply.code(304).send();
  const stored = await read();
  if (!stored) throw notFound(what);
  return reply.type(type).header('content-length', stored.size).send(stored.body);
}

/** Redirects to the public address of a picture that everyone may see; how long the redirect may be kept. */
const redirectCache = 'public, max-age=3600';

/** Pictures, or 304 when the caller has the picture already. */
const pictureAnswers = { 200: PictureFile, 304: NoContent, ...errorAnswers };

export function registerImageRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  /** Public pictures are answered with a redirect to this address (a CDN, a public bucket) when it is set. */
  const publicPicturesUrl = ctx.config.publicPicturesUrl;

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
    if (!isArchivedAt(piece, now)) return { piece, cacheControl: cacheForever };
    if (!isAutoArchivedAt(piece, now)) throw notFound('picture');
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
    if (publicPicturesUrl && cacheControl === cacheForever) {
      return reply.header('cache-control', redirectCache).redirect(`${publicPicturesUrl}/${ctx.pictures.keyOf(piece.id, originalObject)}`, 302);
    }
    return sendPicture(request, reply, () => ctx.pictures.open(piece.id, originalObject), 'image/png', `"${piece.file_hash}"`, cacheControl);
  });

  // How the piece was poured, for a replay: with the picture's access rules and cache rule; 404 for a piece sent
  // without one. (Only the app asks for it, so no public address is used.)
  app.get('/v1/records/:pieceId', { schema: { params: PieceParams, response: pictureAnswers } }, async (request, reply) => {
    const { piece, cacheControl } = await pieceFile(request, request.params.pieceId);
    const etag = `"${piece.file_hash.slice(0, 32)}-record"`;
    return sendPicture(request, reply, () => ctx.pictures.open(piece.id, pourRecordObject), contentTypeOf(pourRecordObject), etag, cacheControl, 'pour record');
  });

  app.get('/v1/thumbnails/:pieceId/:size', { schema: { params: ThumbnailParams, response: pictureAnswers } }, async (request, reply) => {
    const size = /^\d{1,5}$/.test(request.params.size) ? Number(request.params.size) : NaN;
    if (!supportedThumbnailSizes.includes(size)) throw notFound('thumbnail size');
    const { piece, cacheControl } = await pieceFile(request, request.params.pieceId);
    const etag = `"${piece.file_hash.slice(0, 32)}-${size}"`;
    try {
      if (publicPicturesUrl && cacheControl === cacheForever) {
        await ctx.thumbnails.ensure(piece.id, size);
        return reply.header('cache-control', redirectCache).redirect(`${publicPicturesUrl}/${ctx.pictures.keyOf(piece.id, thumbnailObject(size))}`, 302);
      }
      return await sendPicture(request, reply, () => ctx.thumbnails.get(piece.id, size), 'image/jpeg', etag, cacheControl);
    } catch (error) {
      // A piece whose picture is not there (yet, or any more) is answered 404, which the app retries, rather than as a failure.
      if (error instanceof PictureMissingError) throw notFound('picture');
      throw error;
    }
  });
}
