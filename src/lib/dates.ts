import { format } from 'date-fns';

const PLAIN_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DIGITS = /^\d+$/;

/** The day pattern of lists and forms. */
export const DAY = 'yyyy-MM-dd';
/** A visit's time in the visit list. */
export const MONTH_DAY_TIME = 'MM-dd HH:mm';
/** A notification's send time. */
export const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';

/**
 * A backend date: epoch milliseconds (a number, or its digits as a text), a date-time text with a blank or a
 * "T" between day and time, or a plain day "YYYY-MM-DD", which is that very day wherever the phone is (read as
 * an instant it would be UTC midnight, which is the day before west of UTC).
 */
function readDate(value: unknown): Date | undefined {
  if (typeof value === 'number') return new Date(value);
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return undefined;
  const day = PLAIN_DAY.exec(text);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  if (DIGITS.test(text)) return new Date(Number(text));
  // Older web views refuse the blank form "2026-12-10 22:30:00"; every engine reads the "T" form as local time.
  return new Date(text.replace(' ', 'T'));
}

/** A backend date in the pattern, in the phone's local time; the empty text when missing or unreadable. */
export function formatDate(value: unknown, pattern = DAY): string {
  const date = readDate(value);
  return date && !Number.isNaN(date.getTime()) ? format(date, pattern) : '';
}
