import { format } from 'date-fns';

/** A backend date (milliseconds, or a date text) in the pattern; the empty text when missing or unreadable. */
export function formatDate(value: unknown, pattern = 'yyyy-MM-dd'): string {
  if (value === undefined || value === null || value === '') return '';
  const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : (value as string | number));
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern);
}
