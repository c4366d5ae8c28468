import type { ToolName } from './tools';

/** A time text: ISO 8601 in UTC with milliseconds and "Z", as 2015-01-01T00:00:00.000Z. */
export type TimeText = string;

/** The short form of a user that lists of pieces, likes and activities carry. */
export interface UserSummary {
  id: number;
  username: string;
}

/** A piece as the service lists it under "/v2/pieces". */
export interface PieceRecord {
  id: number;
  /** The maker's user id; null once the maker's account is gone. */
  creatorId: number | null;
  username: string;
  caption: string | null;
  /** Tools used, in the order they were first used. Older pieces may name "colorPicker". */
  tools?: ToolName[];
  /** Pixels of the stored picture. */
  width: number;
  height: number;
  /** Grid cells per layout point: 0.5, 1 or 1.5. */
  scale?: number;
  createdAt: TimeText;
  updatedAt: TimeText;
  /** The latest likers, newest first. */
  lastLikedBy?: UserSummary[];
  likeCount?: number;
  viewCount?: number;
  /** Archived (deleted by its maker or an admin) when set and not later than now. */
  archivedAt?: TimeText | null;
  /** Archived automatically by the service. */
  autoArchivedAt: TimeText | null;
  /** An admin confirmed the automatic archival. */
  autoArchivalApprovedAt: TimeText | null;
  /** The piece's pour record is kept ("/v1/records/{id}"), so it can be replayed. Records kept from before may lack it. */
  hasReplay: boolean;
  /**
   * Only for the maker and admins of a piece archived by the service, whose pictures no one else may load: a
   * short-lived access that its picture addresses carry as the query value "access".
   */
  pictureAccess?: string;
}

export type UserRole = 'admin' | 'user';

/** The logged-in user as "/v2/users/me" answers. */
export interface UserRecord {
  id: number;
  username: string;
  email: string;
  /** "admin" for admins; any other text means an ordinary user. */
  role: UserRole | string;
  /** Ids of the pieces that the user likes. */
  likedPieces: number[];
  createdAt: TimeText;
  updatedAt: TimeText;
}

/** A like as the service lists it under "/v2/likes". */
export interface LikeRecord {
  id: number;
  pieceId: number;
  createdAt: TimeText;
  updatedAt: TimeText;
  user: UserSummary;
}

/** An activity entry as the service lists it under "/v2/activities": someone liked a piece of the user's. */
export interface ActivityRecord {
  id: number;
  type: 'like';
  createdAt: TimeText;
  updatedAt: TimeText;
  actor: UserSummary;
  subject: { id: number; width?: number; height?: number };
}

/** GET "/v2/terms". */
export interface TermsRecord {
  updatedAt: TimeText;
}

/** The answer of log-in and sign-up. */
export interface AuthTokenAnswer {
  auth_token: string;
}
