import { describe, expect, it } from 'vitest';
import { formatDate } from './dates';
import { inTimeZone } from '../test/time-zone';

describe.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])('formatDate with the phone in %s', (zone) => {
  inTimeZone(zone);

  it.each([
    ['2026-12-10', '2026-12-10'],
    ['2026-12-10T22:30:00', '2026-12-10'],
    ['2026-12-10 22:30:00', '2026-12-10'],
    [' 2026-12-10 ', '2026-12-10'],
    ['nonsense', ''],
    ['', ''],
    [null, ''],
    [{}, ''],
  ])('%j reads as %j', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  it('a date-time text with a blank reads as local time, as with a "T"', () => {
    expect(formatDate('2026-12-10 22:30:00', 'MM-dd HH:mm')).toBe('12-10 22:30');
    expect(formatDate('2026-12-10T22:30:00', 'MM-dd HH:mm')).toBe('12-10 22:30');
  });

  it('an instant reads as its local day, as milliseconds or as their digits', () => {
    expect(formatDate(new Date(2026, 11, 10, 23, 59).getTime())).toBe('2026-12-10');
    expect(formatDate(String(new Date(2026, 11, 10, 0, 1).getTime()))).toBe('2026-12-10');
  });
});
