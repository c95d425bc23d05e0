import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { mapService } from './map';
import { resolveMapProvider } from './map-providers';

const WGS: [number, number] = [116.397428, 39.90923];

describe('map view', () => {
  let box: HTMLElement;
  afterEach(() => {
    box?.remove();
    vi.restoreAllMocks();
  });

  function mapWith(env: Parameters<typeof resolveMapProvider>[0]) {
    box = document.body.appendChild(document.createElement('div'));
    const created = vi.spyOn(L, 'map');
    const marker = vi.spyOn(L, 'marker');
    const view = mapService.createMap(box, { center: WGS, zoom: 16 }, resolveMapProvider(env));
    view.addMarker(WGS);
    view.openInfoWindow(document.createElement('div'), WGS, [0, -35]);
    return { view, map: created.mock.results[0].value as L.Map, center: created.mock.calls[0][1]!.center as L.LatLng, marker: marker.mock.calls[0][0] as L.LatLng };
  }

  it('draws the phone’s WGS-84 position in GCJ-02 on a GCJ-02 service: centre, marker and info window', () => {
    const { view, center, marker, map } = mapWith({ APP_MAP_PROVIDER: 'amap' });
    for (const at of [center, marker]) {
      expect(at.lng).toBeCloseTo(116.403672, 5);
      expect(at.lat).toBeCloseTo(39.910634, 5);
    }
    let popupAt: L.LatLng | undefined;
    map.eachLayer((layer) => {
      if (layer instanceof L.Popup) popupAt = layer.getLatLng() ?? undefined;
    });
    expect([popupAt?.lng, popupAt?.lat]).toEqual([marker.lng, marker.lat]);
    expect(box.querySelector('.leaflet-control-attribution')?.textContent).toBe('© 高德地图');
    view.destroy();
  });

  it('draws it unchanged on a WGS-84 service, with that service’s tiles and credit', () => {
    const { view, center, marker } = mapWith({ APP_MAP_PROVIDER: 'osm' });
    expect([center.lng, center.lat, marker.lng, marker.lat]).toEqual([WGS[0], WGS[1], WGS[0], WGS[1]]);
    expect(box.querySelector('.leaflet-control-attribution')?.textContent).toBe('© OpenStreetMap contributors');
    expect(box.querySelector<HTMLImageElement>('img.leaflet-tile')?.src).toMatch(/^https:\/\/tile\.openstreetmap\.org\/16\/\d+\/\d+\.png$/);
    view.destroy();
  });

  it.each([
    ['amap', '© 高德地图'],
    ['osm', '© OpenStreetMap contributors'],
  ])('the %s credit goes with its tiles when they cannot be reached and the offline outlines show instead', async (preset, text) => {
    box = document.body.appendChild(document.createElement('div'));
    const created = vi.spyOn(L, 'map');
    const view = mapService.createMap(box, { center: WGS, zoom: 8 }, resolveMapProvider({ APP_MAP_PROVIDER: preset }));
    const map = created.mock.results[0].value as L.Map;
    const credit = () => box.querySelector('.leaflet-control-attribution')?.textContent;
    expect(credit()).toBe(text);
    const failed = new Promise<void>((resolve) => view.whenFailed(resolve));
    // Every tile of the first screen ended, none loaded.
    map.eachLayer((layer) => void (layer instanceof L.TileLayer && layer.fire('load')));
    await failed;
    expect(credit()).toBe('');
    view.destroy();
  });

  it('the offline outlines carry no tile service\'s credit', () => {
    box = document.body.appendChild(document.createElement('div'));
    const view = mapService.createMap(box, { center: WGS, zoom: 8 }, null);
    expect(box.querySelector('.leaflet-control-attribution')).toBeNull();
    view.destroy();
  });
});
