/**
 * Keys and fixed values of the query texts of the paged lists ("/v2/pieces", "/v2/likes", "/v2/activities").
 * They travel form-encoded, so "filter[archivedAt]" goes over the wire as "filter%5BarchivedAt%5D".
 */
export const queryTextKeys = {
  page: 'page',
  /** "all": archived pieces together with the others (admins). */
  archivedAt: 'filter[archivedAt]',
  /** Repeated key; a column that must be set. */
  isNotNull: 'filterIsNotNull[]',
  /** Repeated key; a column that must be empty. */
  isNull: 'filterIsNull[]',
  /** Pieces of a maker; activities of the user whose pieces they concern. */
  username: 'filter[username]',
  likedByUsername: 'likedByUsername',
  orderBy: 'orderBy',
  /** A relative time such as "-7 day": pieces created since then. */
  createdAtRelativeBegin: 'filterRelativeTimeBegin[createdAt]',
  /** A time text: created at or after. */
  createdAtGte: 'filterGte[createdAt]',
  /** A time text: created before. */
  createdAtLt: 'filterLt[createdAt]',
  /** Likes of one piece. */
  pieceId: 'filter[pieceId]',
  /** Search text: pieces whose caption holds its words, users whose name begins with it. */
  search: 'q',
} as const;

export const queryTextValues = {
  all: 'all',
  popularity: 'popularity',
  archivedAt: 'archivedAt',
  autoArchivedAt: 'autoArchivedAt',
  autoArchivalApprovedAt: 'autoArchivalApprovedAt',
} as const;

/** The relative times of the popular feed's choices, shortest first. */
export const popularRelativeTimes = ['-1 day', '-3 day', '-7 day', '-30 day'] as const;

/** The earliest year the popular feed offers. */
export const firstPopularYear = 2008;

/**
 * Relative times the service understands: a minus sign, a whole number and a unit, as "-1 day" or "-2 weeks".
 * Group 1 is the number, group 2 the unit without a plural "s".
 */
export const relativeTimePattern = /^-(\d{1,5}) (minute|hour|day|week|month|year)s?$/;
