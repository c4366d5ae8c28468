import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { TextAnswer } from '../lib/compression';
import { findPublicPiece } from '../pieces/publicPiece';
import { openScript, openScriptPath, pageEtag, pageSecurityHeaders, renderMissingPiecePage, renderPiecePage } from '../web/piecePage';
import { replayScript, replayScriptPath } from '../web/replayScript';
import { notFound } from '../lib/errors';
import { PieceParams, idOf } from './schemas';

/** The app's own address scheme (its `scheme` in app.config.ts): "velmora://piece/12" opens the piece in the app. */
const appScheme = 'velmora';

/**
 * Caches keep the page but ask again each time, so that an edit or a deletion shows at once; the answer to an
 * unchanged page is a bodiless 304.
 */
const pageCacheControl = 'public, no-cache';

const missingPiecePage = new TextAnswer(renderMissingPiecePage());

function noneMatch(request: FastifyRequest, etag: string): boolean {
  const match = request.headers['if-none-match'];
  return !!match && match.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

function sendPage(request: FastifyRequest, reply: FastifyReply, status: number, page: TextAnswer, cacheControl: string, securityHeaders: Record<string, string>) {
  const etag = pageEtag(page.body);
  reply.headers(securityHeaders).header('cache-control', cacheControl).header('etag', etag).header('vary', 'accept-encoding');
  if (status === 200 && noneMatch(request, etag)) return reply.code(304).send();
  return page.send(request, reply.code(status), 'text/html; charset=utf-8');
}

/**
 * The page that a shared piece's link opens: readable without an account, with the tags that link previews of chat
 * apps and social networks read. Only pieces that every list shows have one.
 */
export function registerPiecePageRoutes(app: FastifyInstance, ctx: AppContext) {
  const securityHeaders = pageSecurityHeaders(ctx.config.publicPicturesUrl);
  app.get(openScriptPath, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(openScript),
  );

  const player = () => replayScript((error) => app.log.error({ err: error }, 'The replay player could not be bundled; pages show their picture alone'));
  // The pages name the script with its version: that address never changes its content, other ones are asked again.
  app.get<{ Querystring: { v?: string } }>(replayScriptPath, async (request, reply) => {
    const script = await player();
    if (!script) throw notFound('script');
    const etag = `"${script.version}"`;
    const current = request.query.v === script.version;
    reply.header('cache-control', current ? 'public, max-age=31536000, immutable' : 'public, no-cache').header('etag', etag).header('x-content-type-options', 'nosniff');
    if (noneMatch(request, etag)) return reply.code(304).send();
    return script.answer.send(request, reply, 'text/javascript; charset=utf-8');
  });

  app.get<{ Params: { pieceId: string } }>('/p/:pieceId', { schema: { params: PieceParams } }, async (request, reply) => {
    const pieceId = idOf(request.params.pieceId);
    // Kept as long as piece lists are: every change to a piece or its maker drops it. Empty: no such page.
    const page =
      pieceId === null
        ? null
        : await ctx.lists.getText('piecePages', String(pieceId), async () => {
            const piece = await findPublicPiece(ctx.db, pieceId);
            if (!piece) return '';
            const script = piece.hasReplay ? await player() : null;
            return renderPiecePage(piece, ctx.publicUrl(), appScheme, Date.now(), { replayScriptSrc: script ? `${replayScriptPath}?v=${script.version}` : undefined });
          }, pieceId);
    if (!page?.body) return sendPage(request, reply, 404, missingPiecePage, 'no-cache', securityHeaders);
    return sendPage(request, reply, 200, page, pageCacheControl, securityHeaders);
  });
}
