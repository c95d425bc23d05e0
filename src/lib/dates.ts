import { format } from 'date-fns';

const PLAIN_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A backend date (milliseconds, a date-time text, or a plain day "YYYY-MM-DD") in the pattern; the empty
 * text when missing or unreadable. A plain day is that very day wherever the phone is: read as an instant
 * it would be UTC midnight, which is the day before west of UTC.
 */
export function formatDate(value: unknown, pattern = 'yyyy-MM-dd'): string {
  if (value === undefined || value === null || value === '') return '';
  const day = typeof value === 'string' ? PLAIN_DAY.exec(value) : null;
  const date = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : (value as string | number));
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern);
}
