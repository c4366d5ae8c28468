import type { Db } from '../db/database';
import { nowText } from '../lib/time';

interface Entry {
  version: number;
  expiresAt: number;
  body: string;
}

/**
 * Answers of piece lists that look the same to every caller, kept for a moment as JSON text. Every write
 * that changes what a list shows (a new piece, an edit, an archival, a like, a renamed or deleted account)
 * calls `invalidate()`; besides, an answer lives at most `ttlMs` (writes of other processes on the same
 * database, relative times such as "-1 day") and never past the next moment at which an archival time
 * set ahead comes due. Counts that change often (views) may rely on the time limit alone.
 */
export class ListCache {
  private version = 0;
  private readonly entries = new Map<string, Entry>();
  private dueAt: { version: number; at: number; checkedAt: number } | null = null;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly maxEntries = 1000,
  ) {}

  invalidate(): void {
    this.version++;
    this.entries.clear();
    this.dueAt = null;
  }

  /** The cached answer for `key`, or the one `compute` makes now (then kept). */
  async get(key: string, compute: () => Promise<unknown>): Promise<string> {
    if (this.ttlMs <= 0) return JSON.stringify(await compute());
    const now = Date.now();
    const entry = this.entries.get(key);
    if (entry && entry.version === this.version && now < entry.expiresAt) return entry.body;
    const version = this.version;
    const [records, due] = await Promise.all([compute(), this.nextDueTime(now)]);
    const body = JSON.stringify(records);
    if (version === this.version) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { version, expiresAt: Math.min(now + this.ttlMs, due), body });
    }
    return body;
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
