import L from 'leaflet';
import { feature, mesh, type GeometryCollection, type Topology } from 'topojson-client';
import type { Feature, GeoJsonObject, MultiPolygon, Polygon, Position } from 'geojson';
import outlines from './china-outlines.json';
import type { LngLat } from '../datum';
import { nextTask } from '../../lib/tasks';

type CityProps = { n: string; p: string };
type City = Feature<Polygon | MultiPolygon, CityProps>;

const topology = outlines as unknown as Topology<{ cities: GeometryCollection<CityProps> }>;

/** The decoded outlines, made once per run (a visit entry opens a new map each time). */
let cityShapes: City[] | undefined;
let borderShapes: GeoJsonObject | undefined;
const decodeCities = () => (cityShapes ??= feature(topology, topology.objects.cities).features as City[]);
const province = (g: { properties?: CityProps }) => g.properties?.p;
// Outer borders (a shape with itself) and the borders between cities of two provinces.
const decodeBorders = () => (borderShapes ??= mesh(topology, topology.objects.cities, (a, b) => a === b || province(a) !== province(b)));

/** Cities drawn per task: decoding and drawing all of them at once was a task of 350 ms on a slow phone. */
const CITIES_PER_TASK = 80;

/**
 * Draws the outlines onto the map in parts, each in a task of its own: the cities are decoded, then drawn
 * some at a time, then the province borders. Resolves with the layer once all is drawn, or with nothing
 * when `gone` says the map was closed meanwhile.
 */
export async function drawOfflineLayer(map: L.Map, gone: () => boolean): Promise<OfflineLayer | undefined> {
  await nextTask();
  const cities = decodeCities();
  if (gone()) return undefined;
  const layer = new OfflineLayer(map, cities);
  for (let i = 0; i < cities.length; i += CITIES_PER_TASK) {
    await nextTask();
    if (gone()) return undefined;
    layer.addCities(cities.slice(i, i + CITIES_PER_TASK));
  }
  await nextTask();
  if (gone()) return undefined;
  layer.addBorders(decodeBorders());
  return layer;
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

  /** The layer without shapes yet: `addCities` and `addBorders` draw them. */
  constructor(
    private readonly map: L.Map,
    cities: City[],
  ) {
    this.cities = cities;
    this.cityLayer = L.geoJSON(undefined, { interactive: false, style: { className: 'offline-city', weight: 0.6 } }).addTo(map);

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

  addCities(cities: City[]): void {
    this.cityLayer.addData(cities as unknown as GeoJsonObject);
  }

  /** The province borders, drawn over the cities. */
  addBorders(borders: GeoJsonObject): void {
    L.geoJSON(borders, { interactive: false, style: { className: 'offline-province', weight: 1.2, fill: false } }).addTo(this.map);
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
