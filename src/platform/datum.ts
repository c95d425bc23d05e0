import gcoord from 'gcoord';
import type { Datum } from './map-providers';

/** A position in degrees, longitude first as the app's records keep it. */
export type LngLat = [lng: number, lat: number];

/**
 * The phone's WGS-84 position in a service's datum. gcoord leaves points outside mainland China as they
 * are, as GCJ-02 itself does.
 */
export function fromWgs84(datum: Datum, [lng, lat]: LngLat): LngLat {
  if (datum === 'wgs84') return [lng, lat];
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
  return [x, y];
}
