import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import './map.css';

/** A position in degrees, longitude first as the app's records keep it. */
export type LngLat = [lng: number, lat: number];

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

/** The tile URL template of the build, its "{key}" filled in; empty when the build sets none. */
export function tileUrl(template = import.meta.env.APP_MAP_TILES ?? '', key = import.meta.env.APP_MAP_KEY ?? ''): string {
  return template.split('{key}').join(encodeURIComponent(key));
}

const latLng = ([lng, lat]: LngLat) => L.latLng(lat, lng);

class LeafletView implements MapView {
  private readonly markers: L.FeatureGroup;
  private readonly resize: ResizeObserver | undefined;

  constructor(
    private readonly map: L.Map,
    element: HTMLElement,
  ) {
    this.markers = L.featureGroup().addTo(map);
    // A map whose box changes size (rotation, keyboard, a transition) must measure itself again.
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
    this.resize?.observe(element);
  }

  whenComplete(handler: () => void): void {
    this.map.whenReady(handler);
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
    L.marker(latLng(at), { icon: MARKER, keyboard: false }).addTo(this.markers);
  }

  openInfoWindow(content: HTMLElement, at: LngLat, [x, y]: [number, number]): void {
    L.popup({ className: 'map-info-window', closeButton: false, autoClose: false, closeOnClick: false, autoPan: false, offset: L.point(x, y) })
      .setLatLng(latLng(at))
      .setContent(content)
      .openOn(this.map);
  }

  fitOverlays(maxZoom: number): void {
    const bounds = this.markers.getBounds();
    if (bounds.isValid()) this.map.fitBounds(bounds, { maxZoom, animate: false });
  }

  destroy(): void {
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
   * Creates the map in the element; throws when it cannot start. Without a tile setting (or without a
   * network) the map still works: its markers and info windows show on an empty background.
   */
  createMap(element: HTMLElement, { center, zoom }: MapSettings): MapView {
    const map = L.map(element, { center: latLng(center), zoom, zoomControl: false, attributionControl: false });
    const url = tileUrl();
    if (url) L.tileLayer(url, { maxZoom: 19, subdomains: 'abc' }).addTo(map);
    return new LeafletView(map, element);
  },
};
