import type { Db } from '../db/database';
import type { ChangeBus } from '../lib/changeBus';
import { TextAnswer } from '../lib/compression';
import { nowText } from '../lib/time';

interface Entry {
  version: number;
  expiresAt: number;
  answer: TextAnswer;
}

/**
 * Answers of piece lists that look the same to every caller, kept for a moment as JSON text. Every write
 * that changes what a list shows (a new piece, an edit, an archival, a like, a renamed or deleted account)
 * calls `invalidate()`; besides, an answer lives at most `ttlMs` (writes of other processes on the same
 * database, relative times such as "-1 day") and never past the next moment at which an archival time
 * set ahead comes due. Counts that change often (views) may rely on the time limit alone. Other instances of
 * the service hear of each invalidation through the change bus when they share one (Redis), and otherwise
 * answer from their own memory for at most `ttlMs`.
 */
export class ListCache {
  private version = 0;
  /** One shelf per kind of answer, each with its own bound, so that many answers of one kind cannot push out another's. */
  private readonly shelves = new Map<string, Map<string, Entry>>();
  private dueAt: { version: number; at: number; checkedAt: number } | null = null;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly bus: ChangeBus,
    private readonly maxEntries = 1000,
  ) {
    bus.subscribe((change) => {
      if (change.kind === 'lists') this.drop();
    });
  }

  /** Drops every kept answer, here and on every instance that shares the change bus. */
  invalidate(): void {
    void this.bus.publish({ kind: 'lists' });
  }

  private drop(): void {
    this.version++;
    this.shelves.clear();
    this.dueAt = null;
  }

  /** The cached answer text of a piece list for `key`, or the one `compute` makes now (then kept). */
  async get(key: string, compute: () => Promise<string>): Promise<TextAnswer> {
    return this.getText('lists', key, compute);
  }

  /** The cached text for `key` on `shelf`, or the one `compute` makes now (then kept, with its encodings). */
  async getText(shelf: string, key: string, compute: () => Promise<string>): Promise<TextAnswer> {
    if (this.ttlMs <= 0) return new TextAnswer(await compute());
    const now = Date.now();
    const entries = this.shelves.get(shelf);
    const entry = entries?.get(key);
    if (entry && entry.version === this.version && now < entry.expiresAt) return entry.answer;
    const version = this.version;
    const [body, due] = await Promise.all([compute(), this.nextDueTime(now)]);
    const answer = new TextAnswer(body);
    if (version === this.version) {
      let kept = this.shelves.get(shelf);
      if (!kept) this.shelves.set(shelf, (kept = new Map()));
      if (kept.size >= this.maxEntries) kept.delete(kept.keys().next().value!);
      kept.set(key, { version, expiresAt: Math.min(now + this.ttlMs, due), answer });
    }
    return answer;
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
