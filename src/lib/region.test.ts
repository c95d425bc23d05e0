import { describe, expect, it } from 'vitest';
import { buildRegionValue, readRegionValue } from './region';

describe('region value', () => {
  it.each([
    [{ provinceId: 3, cityId: 45, countyId: 678 }, '3 3_45 c678'],
    [{ provinceId: '44', cityId: '4401', countyId: null }, '44 44_4401 c'],
    [{ provinceId: 44, cityId: 4401 }, '44 44_4401 c'],
    [{}, ''],
    [{ provinceId: null, cityId: 1 }, ''],
  ])('builds %j as %j', (record, value) => {
    expect(buildRegionValue(record)).toBe(value);
  });

  it.each([
    ['3 3_45 c678', { provinceId: '3', cityId: '45', countyId: '678' }],
    ['11 11_22 c33', { provinceId: '11', cityId: '22', countyId: '33' }],
    ['44 44_4401 c', { provinceId: '44', cityId: '4401', countyId: null }],
    ['44 44_4401 C440106', { provinceId: '44', cityId: '4401', countyId: '440106' }],
  ])('reads %j back', (value, ids) => {
    expect(readRegionValue(value)).toEqual(ids);
  });

  it('reads back what it built', () => {
    const record = { provinceId: '51', cityId: '5107', countyId: '510703' };
    expect(readRegionValue(buildRegionValue(record))).toEqual(record);
  });

  it('the empty text names no region', () => {
    expect(readRegionValue('')).toBeUndefined();
  });
});
