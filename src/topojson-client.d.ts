// The part of topojson-client the offline map uses, typed for the outline file it reads: one collection of city
// shapes whose properties carry the city's and the province's names.
declare module 'topojson-client' {
  import type { FeatureCollection, Geometry, MultiLineString } from 'geojson';

  export interface TopoGeometry<P = unknown> {
    type: string | null;
    properties?: P;
  }
  export interface GeometryCollection<P = unknown> {
    type: 'GeometryCollection';
    geometries: TopoGeometry<P>[];
  }
  export interface Topology<O = Record<string, GeometryCollection>> {
    type: 'Topology';
    objects: O;
  }

  export function feature<P>(topology: Topology<unknown>, object: GeometryCollection<P>): FeatureCollection<Geometry, P>;
  export function mesh<P>(
    topology: Topology<unknown>,
    object: GeometryCollection<P>,
    filter?: (a: TopoGeometry<P>, b: TopoGeometry<P>) => boolean,
  ): MultiLineString;
}
