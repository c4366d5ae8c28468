import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are ISO 8601 texts in UTC with milliseconds ("2015-01-01T00:00:00.000Z"), made by the service's own code.
// Stored as text in both databases, they sort and compare as times.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-case user name: names are unique regardless of case. */
  username_key: string;
  email: string;
  /** Lower-case e-mail address, unique. */
  email_key: string;
  password_hash: string;
  role: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  /** The token's id (`jti`). */
  id: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the link's token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface PiecesTable {
  id: Generated<number>;
  creator_id: number | null;
  caption: string | null;
  /** JSON list of tool names. */
  tools: string;
  width: number;
  height: number;
  scale: number;
  /** SHA-256 of the stored PNG, lower-case hexadecimal; also the pictures' ETag. */
  file_hash: string;
  file_size: number;
  app_version: string | null;
  mode: string | null;
  like_count: number;
  view_count: number;
  /** Reports that still count towards automatic archival. */
  report_count: number;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
  auto_archived_at: string | null;
  auto_archival_approved_at: string | null;
  /** 1 when the piece's pour record is kept beside its picture, else 0. */
  has_replay: Generated<number>;
}

export interface LikesTable {
  id: Generated<number>;
  piece_id: number;
  user_id: number;
  created_at: string;
  updated_at: string;
}

/** The last counted view of a piece by one viewer; repeats within the window do not count. */
export interface ViewMarksTable {
  piece_id: number;
  /** "u:{userId}" for a logged-in viewer, "a:{keyed hash of the address}" otherwise. */
  viewer_key: string;
  counted_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  piece_id: number;
  user_id: number | null;
  description: string;
  created_at: string;
  updated_at: string;
  /** Set when an admin undid the auto-archival this report took part in; it counts no more. */
  dismissed_at: string | null;
}

export interface ActivitiesTable {
  id: Generated<number>;
  /** "like" for now. */
  type: string;
  actor_id: number;
  /** The user whose piece it concerns: the one who sees it. */
  recipient_id: number;
  piece_id: number;
  like_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface SupportRequestsTable {
  id: Generated<number>;
  user_id: number | null;
  email: string;
  description: string;
  client_info: string;
  created_at: string;
  updated_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

/**
 * A client's key for one write ("Idempotency-Key"), so that a repeat of the write answers as the first one did.
 * `status` and `answer` stay null while the first request is still being handled.
 */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** The method and path the key was first used for ("POST /v2/pieces"). */
  request: string;
  status: number | null;
  /** The first answer's body as it was sent (JSON text, or empty). */
  answer: string | null;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  pieces: PiecesTable;
  likes: LikesTable;
  view_marks: ViewMarksTable;
  reports: ReportsTable;
  activities: ActivitiesTable;
  support_requests: SupportRequestsTable;
  settings: SettingsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type PieceRow = Selectable<PiecesTable>;
export type NewPiece = Insertable<PiecesTable>;
export type PieceUpdate = Updateable<PiecesTable>;
