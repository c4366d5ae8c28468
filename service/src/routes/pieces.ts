/*
 * Lists, shows, accepts and changes pieces over HTTP. Reads turn the query text into a plain query
 * and either take a shared, kept answer or, where the result depends on the viewer, build one with
 * picture access for that viewer. An upload is staged on disk, checked against its form fields,
 * and only then handed to createPiece; whatever was staged is discarded when a check fails. Both
 * writes follow one order: store, drop the kept lists, publish the live event, then read the piece
 * back for the answer.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { captionDigestText, isSelectableTool, maxCaptionLength, pieceScales } from '@velmora/shared';
import { knownSession, requireSession, sessionOf, viewerOf, type AppContext } from '../context';
import { ApiError, Rejections, apiError, badRequest, forbidden, notFound } from '../lib/errors';
import { nextUpdatedAt, normalizeTimeText, nowText } from '../lib/time';
import { everyone, pieceAudience } from '../live/liveEvents';
import { findPiece, likeEffectOn, listPieces, looksTheSameToEveryone } from '../pieces/listing';
import { pictureSize } from '../pieces/pictureCheck';
import { withPictureAccess } from '../pieces/pictureAccess';
import { mayReach } from '../pieces/social';
import { checkPourRecord, PourRecordRefusal, readRecordPart } from '../pieces/pourRecordCheck';
import { NotPngError, stageBytes, type ReceivedFile } from '../pieces/storage';
import { changePiece, createPiece, findPieceRow, newPieceRow } from '../pieces/writes';
import { PieceRecordSchema, errorAnswers } from '../records';
import { searchPieces } from '../search/results';
import { parsePieceQuery } from './queryTexts';
import { answered } from './refusals';
import { PieceParams, PieceQuery, PieceUpdateBody, idOf } from './schemas';

const maxShortFieldLength = 255;

/**
 * The text parts of the form. A name in values occurs once, while tools may repeat and keeps its
 * order and duplicates until the row is built.
 */
interface UploadFields {
  values: Map<string, string>;
  tools: string[];
}

/**
 * Reads the multipart form: text fields by name (`tools[]` as a list), the picture, staged on disk, and the pour
 * record if one is sent (held in memory: it is small and checked once the picture's size is known).
 */
async function readUpload(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<{ fields: UploadFields; file: ReceivedFile | null; pourRecord: Buffer | null }> {
  const fields: UploadFields = { values: new Map(), tools: [] };
  let file: ReceivedFile | null = null;
  let pourRecord: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      // Takes the first record only. A second one falls through to the next branch, where its name
      // is not "file", and is answered as unexpected.
      if (part.type === 'file' && part.fieldname === 'pourRecord' && !pourRecord) {
        try {
          pourRecord = await readRecordPart((part as MultipartFile).file);
        } catch (error) {
          if (error instanceof PourRecordRefusal) throw apiError(error.statusCode, 'pourRecord', error.rule, error.message);
          throw error;
        }
      } else if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          // Drains the unwanted file, because the form's parser cannot move on while a part's
          // stream is left unread.
          part.file.resume();
          throw badRequest(part.fieldname, 'unexpected', 'The form takes one file named "file" and one named "pourRecord".');
        }
        try {
          file = await ctx.pictures.receive((part as MultipartFile).file);
        } catch (error) {
          if (error instanceof NotPngError) throw apiError(415, 'file', 'png', 'The picture must be a PNG file.');
          throw error;
        }
      } else if (typeof part.value === 'string' && part.value.includes('\u0000')) {
        // Tested before the name is looked at, so it holds for tools as well as for the single
        // fields.
        throw badRequest(part.fieldname, 'nul', `${part.fieldname} must not contain NUL characters.`);
      } else if (part.fieldname === 'tools[]' || part.fieldname === 'tools') {
        fields.tools.push(String(part.value));
      } else {
        if (fields.values.has(part.fieldname)) throw badRequest(part.fieldname, 'repeated', `${part.fieldname} is given more than once.`);
        fields.values.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    // The caller never learns of the staged picture when reading fails, so it has to be discarded
    // here. The pour record is only in memory and needs no clean-up.
    if (file) await ctx.pictures.discard(file.stagedPath);
    throw isMalformedForm(error) ? badRequest('request', 'multipart', 'The body is not a complete multipart form.') : error;
  }
  return { fields, file, pourRecord };
}

/**
 * A form the parser cannot read (no boundary, garbage, cut off before its end) fails with an error that
 * carries no status; errors of our own, of the form's limits and of the disk keep theirs.
 */
function isMalformedForm(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof ApiError) return false;
  // A full disk, for example, gives a Node error with syscall "write": it passes through as a
  // server error rather than being blamed on the form.
  if ((error as { statusCode?: unknown }).statusCode !== undefined || (error as { syscall?: unknown }).syscall !== undefined) return false;
  return true;
}

const sha256Hex = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

export function registerPieceRoutes(server: FastifyInstance, ctx: AppContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const pieceAnswer = { 200: PieceRecordSchema, ...errorAnswers };

  app.get('/v2/pieces', { schema: { querystring: PieceQuery, response: { 200: Type.Array(PieceRecordSchema), ...errorAnswers } } }, async (request, reply) => {
    const query = parsePieceQuery(request.query, { pageRequired: false });
    const viewer = viewerOf(await sessionOf(ctx, request, false));
    // Answers that differ by viewer skip the kept lists, which are shared between callers. Past
    // this line the query must give the same result for everyone.
    if (!looksTheSameToEveryone(query)) return withPictureAccess(ctx.config.tokenSecret, answered(await listPieces(ctx.db, query, viewer)), viewer);
    // The answer's text, serialised by the schema once and kept (with its compressed forms) for the next callers.
    // Searches are kept apart, so that many typed searches do not push the feeds out.
    const { search } = query;
    const render = (pieces: unknown[]) => String(reply.serialize(pieces));
    // The cache key holds a relative period as it was typed, so "-7 day" finds the same entry from
    // one request to the next, though its computed start moves on. After a like, a kept search is
    // always patched, while for a list likeEffectOn decides from the query.
    const answer = search
      ? await ctx.lists.getPieces('search', query.cacheKey, { compute: () => searchPieces(ctx, search, query.page), render, onLike: () => 'patch' })
      : await ctx.lists.getPieces('lists', query.cacheKey, {
          compute: async () => answered(await listPieces(ctx.db, query, viewer)),
          render,
          onLike: (like) => likeEffectOn(query, like),
        });
    return answer.send(request, reply, 'application/json');
  });

  app.get('/v2/pieces/:pieceId', { schema: { params: PieceParams, querystring: PieceQuery, response: pieceAnswer } }, async (request) => {
    const pieceId = idOf(request.params.pieceId);
    const query = parsePieceQuery(request.query, { pageRequired: false });
    const viewer = viewerOf(await sessionOf(ctx, request, false));
    // An id that idOf turns down, such as "0" or "012", skips the database and ends in the same
    // 404 as a piece that is not found.
    const piece = pieceId === null ? undefined : answered(await findPiece(ctx.db, pieceId, query, viewer));
    if (!piece) throw notFound('piece');
    return withPictureAccess(ctx.config.tokenSecret, [piece], viewer)[0];
  });

  app.post(
    '/v2/pieces',
    {
      schema: { response: { 201: PieceRecordSchema, ...errorAnswers } },
      preHandler: [
        async (request, reply) => {
          // The session comes first because both the claim and the upload limit are keyed by the
          // user's id. Returning the reply ends the request here, so a repeated upload reaches
          // neither the limit nor the handler.
          const { user } = await requireSession(ctx, request);
          if (!request.isMultipart()) throw apiError(415, 'request', 'mediaType', 'The body must be a multipart form.');
          // A repeat of an upload already made answers as the first did, before the body is read or counted.
          if (await ctx.idempotency.claim(request, reply, user.id)) return reply;
        },
        ctx.limit([['upload_user', (request) => String(knownSession(request)?.user.id ?? '')]]),
      ],
    },
    async (request, reply) => {
      const { user, sessionId } = await requireSession(ctx, request);
      const { fields, file, pourRecord } = await readUpload(ctx, request);
      // Declared outside the try so that the catch below can discard it.
      let stagedRecord: string | undefined;
      try {
        if (!file) throw badRequest('file', 'required', 'The picture is missing.');
        // Asks for presence, not content: a caption sent empty passes, one left out is refused.
        // These checks stop at the first failure, unlike the collected ones further down.
        for (const name of ['creatorId', 'fileHash', 'hash', 'caption', 'scale']) {
          if (!fields.values.has(name)) throw badRequest(name, 'required', `${name} is required.`);
        }
        const value = (name: string) => fields.values.get(name) ?? '';
        if (value('creatorId') !== String(user.id)) throw forbidden('Pieces can be submitted only for yourself.');

        // Browsers send every line break of a form's text as CR LF, phones send the caption as it was typed:
        // the caption is stored, and its digest checked, with plain LF line breaks either way.
        const caption = value('caption').replace(/\r\n/g, '\n');
        // From here failures are collected, so that one answer names every wrong field. Length and
        // digest both use the caption after its line breaks were changed: "a\r\nb" counts as 3
        // characters, not 4.
        const rejections = new Rejections();
        if (caption.length > maxCaptionLength) rejections.add('caption', 'tooLong', `A caption has at most ${maxCaptionLength} characters.`);
        // Compared with the hash of the bytes received, which is also the one stored. Lower-casing
        // lets a client send its hex digits in either case.
        if (value('fileHash').toLowerCase() !== file.sha256) rejections.add('fileHash', 'mismatch', 'fileHash is not the SHA-256 of the file.');
        const expectedHash = sha256Hex(captionDigestText(caption, ctx.config.captionDigestPrefix, ctx.config.captionDigestSuffix));
        if (value('hash').toLowerCase() !== expectedHash) rejections.add('hash', 'mismatch', 'hash does not match the caption.');
        const scale = Number(value('scale'));
        // The pattern is needed beside the list because Number is lenient: it reads an empty text
        // as 0 and "1e0" as 1.
        if (!/^\d+(\.\d+)?$/.test(value('scale')) || !(pieceScales as readonly number[]).includes(scale)) {
          rejections.add('scale', 'oneOf', `scale is one of ${pieceScales.join(', ')}.`);
        }
        const unknownTools = fields.tools.filter((tool) => !isSelectableTool(tool));
        if (unknownTools.length) rejections.add('tools', 'oneOf', `Unknown tools: ${unknownTools.join(', ')}.`);
        // Both fields are optional: a missing one reads as an empty text here and passes, and is
        // stored as null below.
        for (const name of ['appVersion', 'mode']) {
          if (value(name).length > maxShortFieldLength) rejections.add(name, 'tooLong', `${name} has at most ${maxShortFieldLength} characters.`);
        }
        rejections.throwIfAny();
        // Opening the picture waits until the cheaper checks have passed. The width and height
        // come from the file itself, never from the form, and the pour record is checked against
        // them next.
        const { width, height } = await ctx.pictureWork.run(() => pictureSize(file.stagedPath, ctx.config.maxPictureSide));
        if (pourRecord) {
          try {
            await ctx.pictureWork.run(() => checkPourRecord(pourRecord, { width, height }));
          } catch (error) {
            if (error instanceof PourRecordRefusal) throw apiError(error.statusCode, 'pourRecord', error.rule, error.message);
            throw error;
          }
          // Written to disk only once it has passed its check, so a refused record leaves no file
          // behind.
          stagedRecord = await stageBytes(ctx.pictures.stagingDir, pourRecord);
        }

        // The Set drops repeated tools and keeps the first of each: a, b, a is stored as a, b.
        const row = newPieceRow({
          creator_id: user.id,
          caption,
          tools: JSON.stringify([...new Set(fields.tools)]),
          width,
          height,
          scale,
          file_hash: file.sha256,
          file_size: file.size,
          app_version: fields.values.get('appVersion') ?? null,
          mode: fields.values.get('mode') ?? null,
        });
        const pieceId = await createPiece(ctx.db, ctx.pictures, row, { original: file.stagedPath, pourRecord: stagedRecord });
        // Must follow the write: lists dropped earlier could be filled again from the old rows
        // before the piece is stored.
        await ctx.lists.invalidate();
        // Not awaited, so the answer does not wait for delivery. The session id tells which
        // session made the change.
        void ctx.live.publish({ type: 'piece', change: 'added', pieceId, username: user.username, audience: everyone, fromSession: sessionId });
        request.log.info({ pieceId, userId: user.id, bytes: file.size }, 'Piece submitted');
        const piece = answered(await findPiece(ctx.db, pieceId, parsePieceQuery({}, { pageRequired: false }), viewerOf({ user, sessionId: '' })));
        if (!piece) throw notFound('piece');
        // Answered through the idempotency store, so that a repeat can get this same answer. The
        // await keeps a failure inside the try; a bare return would let it pass by the clean-up
        // below.
        return await ctx.idempotency.answer(request, reply, 201, piece);
      } catch (error) {
        if (file) await ctx.pictures.discard(file.stagedPath);
        if (stagedRecord) await ctx.pictures.discard(stagedRecord);
        throw error;
      }
    },
  );

  app.put(
    '/v2/pieces/:pieceId',
    { schema: { params: PieceParams, body: PieceUpdateBody, response: pieceAnswer } },
    async (request) => {
      const session = await requireSession(ctx, request);
      const viewer = viewerOf(session)!;
      const pieceId = idOf(request.params.pieceId);
      const piece = pieceId === null ? undefined : await findPieceRow(ctx.db, pieceId);
      // A piece that does not exist and one this viewer may not reach give the same 404, so the
      // answer does not reveal which it is. The 403 below is for pieces the viewer can reach but
      // did not make.
      if (!mayReach(piece, viewer, nowText())) throw notFound('piece');
      if (!viewer.isAdmin && piece.creator_id !== viewer.id) throw forbidden('Only the maker or an admin may change a piece.');

      const { caption, archivedAt } = request.body;
      // Only fields present in the body are added to changes: undefined leaves a column alone,
      // null clears it. updated_at is always set, worked out from the previous value.
      const changes: { caption?: string | null; archived_at?: string | null; updated_at: string } = { updated_at: nextUpdatedAt(piece.updated_at) };
      const rejections = new Rejections();
      if (caption !== undefined) {
        if (caption !== null && caption.length > maxCaptionLength) rejections.add('caption', 'tooLong', `A caption has at most ${maxCaptionLength} characters.`);
        changes.caption = caption;
      }
      if (archivedAt !== undefined) {
        // Null stands both for a request to unarchive and for a text that could not be read. The
        // second also adds a rejection, so it must not get past throwIfAny, or a mistyped time
        // would unarchive the piece.
        const time = archivedAt === null ? null : normalizeTimeText(archivedAt);
        if (archivedAt !== null && !time) rejections.add('archivedAt', 'time', 'archivedAt must be an ISO 8601 time.');
        // Archival by the service is the admins' to undo.
        if (piece.auto_archived_at !== null && !viewer.isAdmin) throw forbidden('Only an admin may change the archival of this piece.');
        changes.archived_at = time;
      }
      rejections.throwIfAny();
      await changePiece(ctx.db, piece.id, changes);
      await ctx.lists.invalidate();
      // Tests for undefined rather than using ??, since null is a real new value here: it means
      // unarchived and must not fall back to the old time.
      const archivedAfter = changes.archived_at === undefined ? piece.archived_at : changes.archived_at;
      // The audience is worked out from the archival before and after, because a change to it can
      // alter who is shown the piece.
      void ctx.live.publish({
        type: 'piece',
        change: 'changed',
        pieceId: piece.id,
        audience: pieceAudience(piece.creator_id, piece.archived_at, archivedAfter),
        fromSession: session.sessionId,
      });
      // Asks for archived pieces too, so that a piece this very request archived is still found
      // for the answer.
      const updated = answered(await findPiece(ctx.db, piece.id, parsePieceQuery({ 'filter[archivedAt]': 'all' }, { pageRequired: false }), viewer));
      if (!updated) throw notFound('piece');
      return updated;
    },
  );
}
