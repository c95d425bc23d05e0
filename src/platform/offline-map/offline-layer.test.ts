import { describe, expect, it } from 'vitest';
import { feature, type GeometryCollection, type Topology } from 'topojson-client';
import outlines from './china-outlines.json';
import { cityAt } from './offline-layer';

type Cities = Parameters<typeof cityAt>[0];
const topology = outlines as unknown as Topology<{ cities: GeometryCollection<{ n: string; p: string }> }>;
const cities = feature(topology, topology.objects.cities).features as Cities;

describe('offline map outlines', () => {
  it('hold the cities of every province, small enough to ship', () => {
    expect(cities.length).toBeGreaterThan(380);
    expect(new Set(cities.map((c) => c.properties.p)).size).toBe(34);
    expect(JSON.stringify(outlines).length).toBeLessThan(300_000);
  });

  it.each([
    [[113.350912, 23.119495], '广东', '广州'],
    [[116.397428, 39.90923], '北京', '北京'],
    [[121.4737, 31.2304], '上海', '上海'],
    [[104.0665, 30.5723], '四川', '成都'],
    [[87.6168, 43.8256], '新疆', '乌鲁木齐'],
  ] as const)('find the city at %j: %s %s', (at, province, city) => {
    expect(cityAt(cities, [...at])?.properties).toEqual({ p: province, n: city });
  });

  it('find no city at sea or abroad', () => {
    expect(cityAt(cities, [125, 25])).toBeUndefined();
    expect(cityAt(cities, [2.3522, 48.8566])).toBeUndefined();
  });
});
