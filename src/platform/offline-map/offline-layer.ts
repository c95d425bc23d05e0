import L from 'leaflet';
import { feature, mesh, type GeometryCollection, type Topology } from 'topojson-client';
import type { Feature, GeoJsonObject, MultiPolygon, Polygon, Position } from 'geojson';
import outlines from './china-outlines.json';
import type { LngLat } from '../datum';

type CityProps = { n: string; p: string };
type City = Feature<Polygon | MultiPolygon, CityProps>;

const topology = outlines as unknown as Topology<{ cities: GeometryCollection<CityProps> }>;

/** The decoded outlines, made once per run (a visit entry opens a new map each time). */
let decoded: { cities: City[]; provinceBorders: GeoJsonObject } | undefined;
function outlineShapes(): { cities: City[]; provinceBorders: GeoJsonObject } {
  if (decoded) return decoded;
  const province = (g: { properties?: CityProps }) => g.properties?.p;
  decoded = {
    cities: feature(topology, topology.objects.cities).features as City[],
    // Outer borders (a shape with itself) and the borders between cities of two provinces.
    provinceBorders: mesh(topology, topology.objects.cities, (a, b) => a === b || province(a) !== province(b)),
  };
  return decoded;
}

/** Even-odd ray casting over all rings: holes and islands count right. */
function ringsContain(rings: Position[][], [x, y]: LngLat): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** The city whose outline holds the point, if any. */
export function cityAt(cities: City[], at: LngLat): City | undefined {
  return cities.find((c) => {
    const g = c.geometry;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
    return polygons.some((rings) => ringsContain(rings, at));
  });
}

/** China's province and city outlines, drawn from the data that ships with the app; nothing is fetched. */
export class OfflineLayer {
  readonly cities: City[];
  private readonly cityLayer: L.GeoJSON;
  private marked: L.Path | undefined;
  private readonly noteCity: HTMLElement;

  constructor(map: L.Map) {
    const { cities, provinceBorders } = outlineShapes();
    this.cities = cities;
    const cityLayer = (this.cityLayer = L.geoJSON(this.cities as unknown as GeoJsonObject, { interactive: false, style: { className: 'offline-city', weight: 0.6 } }));
    const provinceLayer = L.geoJSON(provinceBorders, { interactive: false, style: { className: 'offline-province', weight: 1.2, fill: false } });
    cityLayer.addTo(map);
    provinceLayer.addTo(map);

    this.noteCity = L.DomUtil.create('div', 'offline-note-city');
    const note = new L.Control({ position: 'bottomleft' });
    note.onAdd = () => {
      const box = L.DomUtil.create('div', 'offline-note');
      box.append(this.noteCity);
      const hint = L.DomUtil.create('div', 'offline-note-hint', box);
      hint.textContent = '离线底图';
      L.DomEvent.disableClickPropagation(box);
      return box;
    };
    note.addTo(map);
  }

  /** Marks the city at the position and names it in the note; a point outside every city marks none. */
  markCityAt(at: LngLat): void {
    this.marked?.getElement()?.classList.remove('offline-city-marked');
    const city = cityAt(this.cities, at);
    this.noteCity.textContent = city ? (city.properties.p === city.properties.n ? city.properties.n : `${city.properties.p} · ${city.properties.n}`) : '';
    let marked: L.Path | undefined;
    this.cityLayer.eachLayer((shape) => {
      if (city && (shape as L.Layer & { feature?: City }).feature === city) marked = shape as L.Path;
    });
    this.marked = marked;
    marked?.getElement()?.classList.add('offline-city-marked');
    marked?.bringToFront();
  }
}
