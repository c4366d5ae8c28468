import type { Readable } from 'node:stream';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  toolNames,
  type ActivityRecord,
  type AuthTokenAnswer,
  type ErrorBody,
  type LikeRecord,
  type PieceRecord,
  type TermsRecord,
  type UserRecord,
} from '@velmora/shared';

// The schemas of the service's answers, and the types of its records made from them. Fastify serialises
// answers by these schemas (fields a schema does not name are left out), so each one names every field of
// the shared record it answers, which the compiler checks.

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * Checks, when the service is compiled, that a schema answers the shared record `R`: what it sends is an
 * `R`, and it names every field of `R`, so that serialising by the schema drops nothing the app reads.
 */
function answering<R>() {
  return <S extends TSchema>(schema: S & (Static<S> extends R ? (Exclude<keyof R, keyof Static<S>> extends never ? unknown : never) : never)): S => schema;
}

const TimeText = Type.String();
const Id = Type.Integer();

export const UserSummarySchema = Type.Object({ id: Id, username: Type.String() });

export const PieceRecordSchema = answering<PieceRecord>()(
  Type.Object({
    id: Id,
    creatorId: Nullable(Id),
    username: Type.String(),
    caption: Nullable(Type.String()),
    tools: Type.Array(Type.Union(toolNames.map((name) => Type.Literal(name)))),
    width: Type.Integer(),
    height: Type.Integer(),
    scale: Type.Number(),
    createdAt: TimeText,
    updatedAt: TimeText,
    lastLikedBy: Type.Array(UserSummarySchema),
    likeCount: Type.Integer(),
    viewCount: Type.Integer(),
    archivedAt: Nullable(TimeText),
    autoArchivedAt: Nullable(TimeText),
    autoArchivalApprovedAt: Nullable(TimeText),
    hasReplay: Type.Boolean(),
    pictureAccess: Type.Optional(Type.String()),
  }),
);
export type PieceAnswer = Static<typeof PieceRecordSchema>;

export const UserRecordSchema = answering<UserRecord>()(
  Type.Object({
    id: Id,
    username: Type.String(),
    email: Type.String(),
    role: Type.String(),
    likedPieces: Type.Array(Id),
    createdAt: TimeText,
    updatedAt: TimeText,
  }),
);
export type UserAnswer = Static<typeof UserRecordSchema>;

export const LikeRecordSchema = answering<LikeRecord>()(
  Type.Object({ id: Id, pieceId: Id, createdAt: TimeText, updatedAt: TimeText, user: UserSummarySchema }),
);

export type LikeAnswer = Static<typeof LikeRecordSchema>;

export const ActivityRecordSchema = answering<ActivityRecord>()(
  Type.Object({
    id: Id,
    type: Type.Literal('like'),
    createdAt: TimeText,
    updatedAt: TimeText,
    actor: UserSummarySchema,
    subject: Type.Object({ id: Id, width: Type.Integer(), height: Type.Integer() }),
  }),
);

export type ActivityAnswer = Static<typeof ActivityRecordSchema>;

export const TermsRecordSchema = answering<TermsRecord>()(Type.Object({ updatedAt: TimeText }));
export const AuthTokenSchema = answering<AuthTokenAnswer>()(Type.Object({ auth_token: Type.String() }));

/** A stored request (a report, a support request): its id and times. */
export const StoredSchema = Type.Object({ id: Id, createdAt: TimeText, updatedAt: TimeText });
export const ReportAnswerSchema = Type.Object({ id: Id, pieceId: Id, createdAt: TimeText, updatedAt: TimeText });

export const ErrorBodySchema = answering<ErrorBody>()(
  Type.Object({ errors: Type.Record(Type.String(), Type.Array(Type.Object({ rule: Type.String(), message: Type.String() }))) }),
);

/** Every failure of a route answers an error body. */
export const errorAnswers = { '4xx': ErrorBodySchema, '5xx': ErrorBodySchema } as const;
/** An answer without a body (204, 304). */
export const NoContent = Type.Unsafe<void>({ description: 'No content' });
/** A picture file, sent as a stream. */
export const PictureFile = Type.Unsafe<Readable>({ description: 'A picture file' });
