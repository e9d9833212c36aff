// A book's `days` names the last day of work: the deadline is the last second of the 24 hours that
// begin at the instant the text denotes.

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

function utc(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function local(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * The instant an ISO 8601 date or date-time denotes, or null when the text is not one. A date
 * alone is 00:00 UTC of that day; a date-time without a zone offset is the device's local time.
 */
export function parseIsoInstant(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  if (hs === undefined) return utc(y, mo, d, 0, 0, 0, 0);

  const h = Number(hs);
  const mi = Number(mis ?? '0');
  const s = Number(ss ?? '0');
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (h > 24 || mi > 59 || s > 59 || (h === 24 && (mi > 0 || s > 0 || ms > 0))) return null;

  if (zone === undefined) return local(y, mo, d, h, mi, s, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return utc(y, mo, d, h, mi, s, ms) - offsetMin * 60_000;
}

/** The deadline of a book (ms since the epoch), or null when `days` is not a readable date. */
export function deadlineOf(days: string): number | null {
  const start = parseIsoInstant(days);
  return start === null ? null : start + DAY_MS - 1000;
}

/** Milliseconds left until the deadline; an unreadable `days` has none left. */
export function timeLeft(days: string, now: number = Date.now()): number {
  const deadline = deadlineOf(days);
  return deadline === null ? Number.NEGATIVE_INFINITY : deadline - now;
}

/** Whole days or, in the last day, whole hours; nothing when no time remains. */
export function countdown(remainingMs: number): { days: number; hours: number } {
  if (!(remainingMs > 0)) return { days: 0, hours: 0 };
  const days = Math.ceil(remainingMs / DAY_MS);
  return days === 1 ? { days: 0, hours: Math.ceil(remainingMs / HOUR_MS) } : { days, hours: 0 };
}
