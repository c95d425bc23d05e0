/*
 * The region value: the text a form holds for the province/city/county it records, and the value of the
 * region picker. It is the three picker option values joined by single blanks:
 *   province id, blank, province id "_" city id, blank, "c" county id      e.g. "44 44_4401 c440106"
 * A record without a county id gives the county part "c" alone.
 */
import { textOf } from './records';

type Id = string | number | null | undefined;

export interface RegionIds {
  provinceId: string;
  cityId: string;
  /** null when the value names no county. */
  countyId: string | null;
}


/** The region value of a stored record, or the empty text when it names no province. */
export function buildRegionValue(record: { provinceId?: Id; cityId?: Id; countyId?: Id }): string {
  const province = textOf(record.provinceId);
  if (!province) return '';
  return `${province} ${province}_${textOf(record.cityId)} c${textOf(record.countyId)}`;
}

/** The ids a region value names (as texts), or undefined for the empty text. */
export function readRegionValue(value: string | null | undefined): RegionIds | undefined {
  if (!value) return undefined;
  const [province = '', city = '', county = ''] = value.split(' ');
  const underscore = city.indexOf('_');
  const cityId = underscore < 0 ? city : city.slice(underscore + 1).split('_')[0];
  const countyId = county.replace(/c/gi, '');
  return { provinceId: province || city.split('_')[0], cityId, countyId: countyId || null };
}
