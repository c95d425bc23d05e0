import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import './map.css';
import { fromWgs84, type LngLat } from './datum';
import { resolveMapProvider, type MapEnv, type MapProvider } from './map-providers';

export type { LngLat };

export interface MapSettings {
  center: LngLat;
  zoom: number;
}

/** The map operations the screens use; the web map behind them is Leaflet. */
export interface MapView {
  /** Runs the handler once the map is ready ("complete"). */
  whenComplete(handler: () => void): void;
  /** Loads the toolbar (zoom buttons) and scale controls; neither is on the map yet. */
  loadControls(): Promise<{ toolbar: L.Control; scale: L.Control }>;
  addControl(control: L.Control): void;
  clearOverlays(): void;
  addMarker(at: LngLat): void;
  /** Opens a custom info window with the given content at the position, shifted by the pixel offset. */
  openInfoWindow(content: HTMLElement, at: LngLat, offset: [x: number, y: number]): void;
  /** Fits the view to the markers, never zooming in further than `maxZoom`. */
  fitOverlays(maxZoom: number): void;
  /**
   * Runs the handler once if the tile service turns out unusable (the first screen of tiles ends without a
   * single tile); the offline outlines are drawn instead by then.
   */
  whenFailed(handler: () => void): void;
  destroy(): void;
}

// The bundler renames the marker images, so Leaflet's own lookup through its CSS cannot find them.
const MARKER = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** The map's build settings, each read by its name: the build puts in only what is named. */
const mapSettings = (): MapEnv => ({
  APP_MAP_PROVIDER: import.meta.env.APP_MAP_PROVIDER,
  APP_MAP_TILES: import.meta.env.APP_MAP_TILES,
  APP_MAP_KEY: import.meta.env.APP_MAP_KEY,
  APP_MAP_SUBDOMAINS: import.meta.env.APP_MAP_SUBDOMAINS,
  APP_MAP_DATUM: import.meta.env.APP_MAP_DATUM,
  APP_MAP_ATTRIBUTION: import.meta.env.APP_MAP_ATTRIBUTION,
});

/** The tile service of the build; null when none is set (or its settings are unusable, which the build refuses). */
export function configuredProvider(env: MapEnv = mapSettings()): MapProvider | null {
  try {
    return resolveMapProvider(env);
  } catch (e) {
    console.error('map settings unusable, drawing the offline map:', (e as Error).message);
    return null;
  }
}

/** Zoom range of the offline map: its outlines are simplified for the whole country down to a city. */
export const OFFLINE_ZOOM = { min: 3, max: 8 };

/** Positions come in WGS-84 as the phone gives them and are drawn in the datum of the map's tiles. */
class LeafletView implements MapView {
  private readonly markers: L.FeatureGroup;
  private readonly resize: ResizeObserver | undefined;
  /** Settles once the base layer can draw: at once for tiles, after its data has loaded for the offline map. */
  private readonly ready: Promise<void>;
  private offline: import('./offline-map/offline-layer').OfflineLayer | undefined;
  private destroyed = false;
  private failed = false;
  private readonly failureHandlers: Array<() => void> = [];
  /** Where the last marker stands, so that outlines drawn later can mark its city. */
  private markedAt: LngLat | undefined;

  constructor(
    private readonly map: L.Map,
    element: HTMLElement,
    private readonly provider: MapProvider | null,
  ) {
    this.markers = L.featureGroup().addTo(map);
    // Loaded only here, so the outlines reach the phone only with a map that has no tile service.
    this.ready = provider ? Promise.resolve() : this.drawOutlines();
    if (provider) this.watchTiles();
    // A map whose box changes size (rotation, keyboard, a transition) must measure itself again.
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
    this.resize?.observe(element);
  }

  private drawOutlines(): Promise<void> {
    return import('./offline-map/offline-layer').then(
      async ({ drawOfflineLayer }) => {
        if (this.destroyed) return;
        const offline = await drawOfflineLayer(this.map, () => this.destroyed);
        if (!offline) return;
        this.offline = offline;
        if (this.markedAt) this.offline.markCityAt(this.markedAt);
      },
      (e) => console.error('offline map failed to load:', e),
    );
  }

  /**
   * A tile layer reports "load" once every tile of the view has ended, loaded or failed. If that happens
   * before any tile ever loaded, the service is unreachable: the outlines take its place, so the panel is
   * never an empty grey box.
   */
  private watchTiles(): void {
    let loaded = false;
    this.map.eachLayer((layer) => {
      if (!(layer instanceof L.TileLayer)) return;
      layer.on('tileload', () => (loaded = true));
      // Not removed inside its own event: the layer still finishes the tile after its handlers ran.
      layer.on('load', () => {
        if (!loaded) setTimeout(() => this.fail());
      });
    });
  }

  private fail(): void {
    if (this.failed || this.destroyed) return;
    this.failed = true;
    console.error('map tiles unreachable, drawing the offline map');
    this.map.eachLayer((layer) => {
      if (layer instanceof L.TileLayer) layer.remove();
    });
    this.map.setMinZoom(OFFLINE_ZOOM.min);
    this.map.setMaxZoom(OFFLINE_ZOOM.max);
    void this.drawOutlines();
    for (const handler of this.failureHandlers.splice(0)) handler();
  }

  whenFailed(handler: () => void): void {
    if (this.failed) handler();
    else this.failureHandlers.push(handler);
  }

  whenComplete(handler: () => void): void {
    void this.ready.then(() => {
      if (!this.destroyed) this.map.whenReady(handler);
    });
  }

  private latLng(at: LngLat): L.LatLng {
    const [lng, lat] = fromWgs84(this.provider?.datum ?? 'wgs84', at);
    return L.latLng(lat, lng);
  }

  async loadControls() {
    return { toolbar: L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }), scale: L.control.scale({ imperial: false }) };
  }

  addControl(control: L.Control): void {
    control.addTo(this.map);
  }

  clearOverlays(): void {
    this.markers.clearLayers();
    this.map.closePopup();
  }

  addMarker(at: LngLat): void {
    L.marker(this.latLng(at), { icon: MARKER, keyboard: false }).addTo(this.markers);
    this.markedAt = at;
    this.offline?.markCityAt(at);
  }

  openInfoWindow(content: HTMLElement, at: LngLat, [x, y]: [number, number]): void {
    L.popup({ className: 'map-info-window', closeButton: false, autoClose: false, closeOnClick: false, autoPan: false, offset: L.point(x, y) })
      .setLatLng(this.latLng(at))
      .setContent(content)
      .openOn(this.map);
  }

  fitOverlays(maxZoom: number): void {
    const bounds = this.markers.getBounds();
    if (bounds.isValid()) this.map.fitBounds(bounds, { maxZoom, animate: false });
  }

  destroy(): void {
    this.destroyed = true;
    this.resize?.disconnect();
    this.map.remove();
  }
}

export const mapService = {
  /** Resolves once the element has a size: a map created in a box of 0 by 0 draws nothing. */
  whenSized(element: HTMLElement): Promise<void> {
    if (typeof ResizeObserver !== 'function' || (element.offsetWidth > 0 && element.offsetHeight > 0)) return Promise.resolve();
    return new Promise((resolve) => {
      const observer = new ResizeObserver(() => {
        if (element.offsetWidth > 0 && element.offsetHeight > 0) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(element);
    });
  },

  /**
   * Creates the map in the element; throws when it cannot start. With a tile service it draws its tiles
   * and names it; without one it draws the offline outlines that ship with the app.
   */
  createMap(element: HTMLElement, { center, zoom }: MapSettings, provider = configuredProvider()): MapView {
    const [lng, lat] = fromWgs84(provider?.datum ?? 'wgs84', center);
    const zoomRange = provider ? { minZoom: 0, maxZoom: provider.maxZoom } : { minZoom: OFFLINE_ZOOM.min, maxZoom: OFFLINE_ZOOM.max };
    const map = L.map(element, { center: L.latLng(lat, lng), zoom, ...zoomRange, zoomControl: false, attributionControl: false });
    if (provider) {
      // The credit comes before its layers: Leaflet takes a layer's credit away with the layer (the offline
      // outlines replace unreachable tiles) only for layers added after the credit box.
      if (provider.attribution) L.control.attribution({ prefix: false }).addTo(map);
      for (const url of provider.layers) {
        L.tileLayer(url, { maxZoom: provider.maxZoom, subdomains: provider.subdomains, attribution: provider.attribution }).addTo(map);
      }
    }
    return new LeafletView(map, element, provider);
  },
};
