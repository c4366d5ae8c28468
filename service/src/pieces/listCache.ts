import type { Db, DatabaseHandle } from '../db/database';
import type { ChangeBus, LikeChange } from '../lib/changeBus';
import { TextAnswer } from '../lib/compression';
import { nowText } from '../lib/time';
import type { PieceAnswer } from '../records';
import { piecesInOrder } from './listing';

/**
 * What a like (or unlike) does to a kept list: `drop` it (which pieces it holds or their order may change), or
 * `patch` it (only the liked piece's record changes, if the list holds it at all).
 */
export type LikeEffect = 'drop' | 'patch';

/** How to make a list of pieces, write it as the answer's text, and what a like does to it. */
export interface PieceListSource {
  compute(): Promise<PieceAnswer[]>;
  render(pieces: PieceAnswer[]): string;
  onLike(like: LikeChange): LikeEffect;
}

interface Entry {
  version: number;
  /** The order in which the answers were begun: an answer begun earlier never replaces one begun later. */
  seq: number;
  expiresAt: number;
  /** Null while the records changed since it was last written: written again when next asked for. */
  answer: TextAnswer | null;
  onLike(like: LikeChange): LikeEffect;
  /** Lists: the records the answer was written from, and how to write it again. */
  pieces?: PieceAnswer[];
  render?(pieces: PieceAnswer[]): string;
  make(): Promise<Made>;
  /** Pieces of the list liked or unliked since the answer was written: their records are read again before it goes out. */
  stale: Set<number>;
  patch?: { likesHeard: number; promise: Promise<TextAnswer> };
}

/** A made answer: its text, or (null) the records it is written from when asked for. */
interface Made {
  answer: TextAnswer | null;
  pieces?: PieceAnswer[];
}

interface Flight {
  version: number;
  seq: number;
  promise: Promise<TextAnswer>;
  onLike(like: LikeChange): LikeEffect;
  /** Likes heard while it ran: what it made takes their records over, and is kept only as far as they allow. */
  likes: LikeChange[];
  /**
   * Whether callers may still join it: not after a like that may drop what it makes, nor after one without the
   * piece's record (its answer would lack the piece's new record, read only when the kept list is next asked for).
   */
  joinable: boolean;
}

/**
 * Answers of piece lists that look the same to every caller, kept for a moment as JSON text. Every write
 * that changes what a list shows (a new piece, an edit, an archival, a renamed or deleted account) calls
 * `invalidate()`; a like or unlike calls `liked()`, which drops only the lists whose pieces or order it may change
 * (the liker's favourites, popular lists of the piece's period) and lays the piece's new record, which the like
 * carries, over the others that hold it at once (written out again when next asked for), so that no reader waits
 * for the database after a like; a like that carries no record (it could not be read) has the piece read again
 * when such a list is next asked for. Besides, an answer lives at most `ttlMs` (writes of other processes
 * on the same database, relative times such as "-1 day", view counts) and never past the next moment at which an
 * archival time set ahead comes due. Other instances of the service hear of each change through the change bus
 * when they share one (Redis), and otherwise answer from their own memory for at most `ttlMs`.
 *
 * Callers that ask for the same answer while it is being made wait for that one making (even with `ttlMs` 0),
 * unless a change was heard since it began.
 */
export class ListCache {
  private version = 0;
  private seq = 0;
  private likesHeard = 0;
  /** One shelf per kind of answer, each with its own bound, so that many answers of one kind cannot push out another's. */
  private readonly shelves = new Map<string, Map<string, Entry>>();
  private readonly flights = new Map<string, Flight>();
  private dueAt: { version: number; at: number; checkedAt: number } | null = null;

  private readonly maxEntries: number;
  private readonly gathersTurn: boolean;

  /**
   * `gathersTurn`: a making waits for the rest of the event loop's turn before it reads the database, so that the
   * requests that came in the same turn share it. For SQLite, whose queries run on the event loop at once: without
   * the wait each request would make its own answer before the next one is even read, one after the other.
   */
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly bus: ChangeBus,
    options: { maxEntries?: number; gathersTurn?: boolean } = {},
  ) {
    this.maxEntries = options.maxEntries ?? 1000;
    this.gathersTurn = options.gathersTurn ?? false;
    bus.subscribe((change) => {
      if (change.kind === 'lists') this.drop();
      else if (change.kind === 'like') this.heardLike(change);
    });
  }

  /**
   * Drops every kept answer: here at once, and on every instance that shares the change bus once the promise
   * resolves (awaited before the write's answer goes, so that the writer's next list on any instance shows it).
   */
  invalidate(): Promise<void> {
    return this.bus.publish({ kind: 'lists' });
  }

  /**
   * A piece was liked or unliked (after the change was stored): here at once, and on every instance that shares
   * the bus once the promise resolves (awaited before the answer goes, so that the liker's next list shows it).
   */
  liked(like: Omit<LikeChange, 'kind'>): Promise<void> {
    return this.bus.publish({ kind: 'like', ...like });
  }

  private drop(): void {
    this.version++;
    this.shelves.clear();
    this.dueAt = null;
  }

  private heardLike(like: LikeChange): void {
    this.likesHeard++;
    for (const flight of this.flights.values()) {
      flight.likes.push(like);
      if (!like.piece || flight.onLike(like) === 'drop') flight.joinable = false;
    }
    for (const entries of this.shelves.values()) {
      for (const [key, entry] of entries) {
        if (entry.onLike(like) === 'drop') entries.delete(key);
        else if (entry.pieces) {
          const pieces = takeOver(entry.pieces, like, entry.stale);
          if (pieces !== entry.pieces) {
            entry.pieces = pieces;
            entry.answer = null;
          }
        }
      }
    }
  }

  /** The entry's answer, written again from its records if they changed since. */
  private written(entry: Entry): TextAnswer {
    entry.answer ??= new TextAnswer(entry.render!(entry.pieces!));
    return entry.answer;
  }

  /** The cached answer of a list of pieces on `shelf` for `key`, or the one `source` makes now (then kept). */
  async getPieces(shelf: string, key: string, source: PieceListSource): Promise<TextAnswer> {
    return this.answer(shelf, key, source.onLike, source.render, async () => {
      const pieces = await source.compute();
      return { answer: null, pieces };
    });
  }

  /**
   * The cached text for `key` on `shelf`, or the one `compute` makes now (then kept, with its encodings). A like of
   * `pieceId` drops it; without `pieceId`, any like does.
   */
  async getText(shelf: string, key: string, compute: () => Promise<string>, pieceId?: number): Promise<TextAnswer> {
    const onLike = (like: LikeChange): LikeEffect => (pieceId === undefined || like.pieceId === pieceId ? 'drop' : 'patch');
    return this.answer(shelf, key, onLike, undefined, async () => ({ answer: new TextAnswer(await compute()) }));
  }

  private answer(
    shelf: string,
    key: string,
    onLike: (like: LikeChange) => LikeEffect,
    render: ((pieces: PieceAnswer[]) => string) | undefined,
    make: () => Promise<Made>,
  ): Promise<TextAnswer> {
    const now = Date.now();
    const entry = this.shelves.get(shelf)?.get(key);
    if (entry && entry.version === this.version && now < entry.expiresAt) {
      return entry.stale.size === 0 ? Promise.resolve(this.written(entry)) : this.patched(shelf, key, entry);
    }
    const flightKey = `${shelf}\n${key}`;
    const running = this.flights.get(flightKey);
    if (running && running.version === this.version && running.joinable) return running.promise;
    const flight: Flight = { version: this.version, seq: ++this.seq, onLike, likes: [], joinable: true, promise: Promise.resolve(null as unknown as TextAnswer) };
    flight.promise = (async () => {
      try {
        if (this.gathersTurn) await new Promise((resolve) => setImmediate(resolve));
        const [made, due] = await Promise.all([make(), this.ttlMs > 0 ? this.nextDueTime(now) : 0]);
        const settled = this.settle(flight, { onLike, render, make, expiresAt: Math.min(now + this.ttlMs, due) }, made);
        if (this.ttlMs > 0 && settled) this.keep(shelf, key, flight, settled);
        return settled ? this.written(settled) : made.answer ?? new TextAnswer(render!(made.pieces!));
      } finally {
        if (this.flights.get(flightKey) === flight) this.flights.delete(flightKey);
      }
    })();
    this.flights.set(flightKey, flight);
    return flight.promise;
  }

  /**
   * What a making made, with the likes heard while it ran laid over it (the records they carry, or their pieces
   * marked to be read again); null when one of them may have changed what it holds or how it is ordered.
   */
  private settle(flight: Flight, how: Pick<Entry, 'onLike' | 'render' | 'make' | 'expiresAt'>, made: Made): Entry | null {
    const stale = new Set<number>();
    let { answer, pieces } = made;
    for (const like of flight.likes) {
      if (how.onLike(like) === 'drop') return null;
      if (!pieces) continue;
      const after = takeOver(pieces, like, stale);
      if (after !== pieces) answer = null;
      pieces = after;
    }
    return { ...how, version: flight.version, seq: flight.seq, answer, pieces, stale };
  }

  private keep(shelf: string, key: string, flight: Flight, entry: Entry): void {
    if (flight.version !== this.version) return;
    let kept = this.shelves.get(shelf);
    if (!kept) this.shelves.set(shelf, (kept = new Map()));
    const before = kept.get(key);
    if (before && before.version === this.version && before.seq > flight.seq) return;
    kept.delete(key);
    if (kept.size >= this.maxEntries) kept.delete(kept.keys().next().value!);
    kept.set(key, entry);
  }

  /**
   * The entry's answer with the records of its stale pieces read again. One reading at a time per entry; callers
   * that come before another like is heard share it.
   */
  private patched(shelf: string, key: string, entry: Entry): Promise<TextAnswer> {
    if (entry.patch && entry.patch.likesHeard === this.likesHeard) return entry.patch.promise;
    const previous = entry.patch?.promise.catch(() => undefined) ?? Promise.resolve();
    const promise = previous.then(async () => {
      if (entry.stale.size === 0) return this.written(entry);
      const ids = [...entry.stale];
      entry.stale.clear();
      let fresh: PieceAnswer[];
      try {
        fresh = await piecesInOrder(this.db, ids);
      } catch (error) {
        for (const id of ids) entry.stale.add(id);
        throw error;
      }
      const byId = new Map(fresh.map((piece) => [piece.id, piece]));
      if (byId.size < ids.length || !entry.pieces || !entry.render) {
        // A piece went away meanwhile (its removal reaches this instance a moment later): the list is made anew.
        if (this.shelves.get(shelf)?.get(key) === entry) this.shelves.get(shelf)!.delete(key);
        return this.answer(shelf, key, entry.onLike, entry.render, entry.make);
      }
      // A record a like brought meanwhile may be newer than what was read here.
      entry.pieces = entry.pieces.map((piece) => {
        const read = byId.get(piece.id);
        return read && !isNewer(piece, read) ? read : piece;
      });
      entry.answer = null;
      return this.written(entry);
    });
    entry.patch = { likesHeard: this.likesHeard, promise };
    return promise;
  }

  /** The next time at which a piece's archival (or its approval) set ahead comes due. */
  private async nextDueTime(now: number): Promise<number> {
    const known = this.dueAt;
    if (known && known.version === this.version && now < known.at && now - known.checkedAt < this.ttlMs) return known.at;
    const after = nowText(now);
    const [archived, autoArchived, approved] = await Promise.all(
      (['archived_at', 'auto_archived_at', 'auto_archival_approved_at'] as const).map((column) =>
        this.db.selectFrom('pieces').select((eb) => eb.fn.min(column).as('next')).where(column, '>', after).executeTakeFirst(),
      ),
    );
    const times = [archived, autoArchived, approved].map((row) => (row?.next ? Date.parse(String(row.next)) : Infinity));
    const at = Math.min(...times);
    this.dueAt = { version: this.version, at, checkedAt: now };
    return at;
  }
}

/** Whether `a` is a later state of its piece than `b`: it was changed after it (likes move `updatedAt` on). */
const isNewer = (a: PieceAnswer, b: PieceAnswer) => Date.parse(a.updatedAt) > Date.parse(b.updatedAt);

/**
 * `pieces` with the like's piece as the like left it: its record when the like carries one newer than the kept
 * one (a new list; else `pieces` itself), or else the piece added to `stale`, to be read again.
 */
function takeOver(pieces: PieceAnswer[], like: LikeChange, stale: Set<number>): PieceAnswer[] {
  const index = pieces.findIndex((piece) => piece.id === like.pieceId);
  if (index < 0) return pieces;
  if (!like.piece) {
    stale.add(like.pieceId);
    return pieces;
  }
  if (!isNewer(like.piece, pieces[index])) return pieces;
  const after = [...pieces];
  after[index] = like.piece;
  return after;
}

/** The list cache of a service on `database`: on SQLite, a making gathers the requests of its turn. */
export function listCacheOn(database: DatabaseHandle, ttlMs: number, bus: ChangeBus): ListCache {
  return new ListCache(database.db, ttlMs, bus, { gathersTurn: database.dialect === 'sqlite' });
}
