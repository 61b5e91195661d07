// Calendar days as the app writes them: YYYY-MM-DD, no time and no zone.

const kDay = /^(\d{4})-(\d{2})-(\d{2})$/;

function write(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The server's local calendar day at `ms`, as a clinic's staff would date it. */
export function localDay(ms: number): string {
  const t = new Date(ms);
  return write(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

/** Whether `text` names a real calendar day (so 2025-02-29 does not). */
export function isDay(text: string): boolean {
  const m = kDay.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** The day `n` days after `day` (before, for negative `n`); `day` must satisfy `isDay`. */
export function addDays(day: string, n: number): string {
  const m = kDay.exec(day)!;
  const t = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n));
  return write(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}
