/** The current time as the service writes every time: ISO 8601, UTC, milliseconds, "Z". */
export function nowText(now: number = Date.now()): string {
  return new Date(now).toISOString();
}

/** A time text in the service's own form, or null when `text` is not a time. */
export function normalizeTimeText(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** A new `updatedAt` that is later than the old one even when both fall in the same millisecond. */
export function nextUpdatedAt(previous: string, now: number = Date.now()): string {
  const before = Date.parse(previous);
  return nowText(Number.isNaN(before) || now > before ? now : before + 1);
}

const unitMs: Record<string, number> = {
  minute: 60_000,
  hour: 3_600_000,
  day: 86_400_000,
  week: 7 * 86_400_000,
};

/** The start of a relative time such as "-7 day" counted back from `now` (at the earliest, the start of year 0). */
export function relativeTimeStart(match: RegExpExecArray, now: number = Date.now()): string | null {
  const count = Number(match[1]);
  const unit = match[2];
  const date = new Date(now);
  if (unit === 'month') date.setUTCMonth(date.getUTCMonth() - count);
  else if (unit === 'year') date.setUTCFullYear(date.getUTCFullYear() - count);
  else date.setTime(now - count * unitMs[unit]);
  if (Number.isNaN(date.getTime())) return null;
  // Only four-digit years sort as texts among the stored times; earlier starts take in every piece anyway.
  return date.getUTCFullYear() < 0 ? '0000-01-01T00:00:00.000Z' : date.toISOString();
}
