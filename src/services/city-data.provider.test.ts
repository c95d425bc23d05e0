/*
 * Checks when CityDataProvider asks for the region columns, what it accepts as an answer and when
 * it asks again. Providers are built on the shared `appService`, whose backend is replaced by a
 * fake that counts requests per path. Each step that sends is followed by `settle`, so that
 * replies are in before the columns and request counts are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appService } from './app.service';
import { CityDataProvider } from './city-data.provider';
import { fakeBackend, recordNotices, settle } from '../test/fakes';
import { HttpError } from '../platform/http';

const PATH = '/marketingProject/queryProvinceAndCityAndCounty';
/**
 * One option per level, chained by `parentVal`: county "c440106" points to city "44_4401", which
 * points to province "44".
 */
const columns = (name: string) => ({
  provinces: [{ text: name, value: '44' }],
  citys: [{ text: '广州市', value: '44_4401', parentVal: '44' }],
  countys: [{ text: '天河区', value: 'c440106', parentVal: '44_4401' }],
});

describe('CityDataProvider', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The service is shared between tests. A token left behind would make the next provider send a
    // request from its constructor and spoil the counts.
    appService.token = undefined;
  });

  it('loads the three columns once, without the loading indicator', async () => {
    const backend = fakeBackend({ [PATH]: () => ({ code: 200, data: columns('广东省') }) });
    const loading = recordNotices();
    const provider = new CityDataProvider(appService);
    provider.getCitiesData();
    await settle();
    expect(provider.cities.map((c) => c.options[0].value)).toEqual(['44', '44_4401', 'c440106']);
    provider.getCitiesData();
    await settle();
    expect(backend.to(PATH)).toHaveLength(1);
    expect(loading.alerts).toEqual([]);
  });

  it('asks on creation when signed in', async () => {
    const backend = fakeBackend({ [PATH]: () => ({ code: 200, data: columns('广东省') }) });
    // Must be set before the provider is created, because the constructor looks at the token just
    // once.
    appService.token = 't';
    const provider = new CityDataProvider(appService);
    await settle();
    expect(backend.to(PATH)).toHaveLength(1);
    expect(provider.cities).toHaveLength(3);
  });

  // The first row carries usable data, so only its code rejects it. In the last row one bad list
  // is enough to drop all three, as columns are stored together or not at all.
  it.each([
    ['a refused reply', { code: 500, data: columns('x') }],
    ['a reply without data', { code: 200 }],
    ['a reply of the wrong type', { code: 200, data: { provinces: 'x', citys: [], countys: [] } }],
  ])('%s leaves the columns empty and the next call tries again', async (_name, reply) => {
    const backend = fakeBackend({ [PATH]: () => reply });
    const provider = new CityDataProvider(appService);
    provider.getCitiesData();
    await settle();
    expect(provider.cities).toEqual([]);
    provider.getCitiesData();
    await settle();
    expect(backend.to(PATH)).toHaveLength(2);
  });

  // `getCitiesData` only checks whether columns are present, not whether a request is under way.
  it('two calls before the first reply send two requests; the later reply replaces the lists', async () => {
    let n = 0;
    const backend = fakeBackend({ [PATH]: () => ({ code: 200, data: columns(`第${++n}次`) }) });
    const provider = new CityDataProvider(appService);
    provider.getCitiesData();
    provider.getCitiesData();
    await settle();
    expect(backend.to(PATH)).toHaveLength(2);
    expect(provider.cities[0].options[0].text).toBe('第2次');
  });

  // The number is the total of requests expected: 1 when the first reply suffices, 2 when another
  // has to follow.
  it.each([
    ['brings the columns', { code: 200, data: columns('广东省') }, 1],
    ['leaves them missing', { code: 500 }, 2],
    ['fails', new HttpError(502, 'url', 'HTTP 502'), 2],
  ] as const)('a request made sure of while one is under way waits for it, and follows only if it %s', async (_name, reply, requests) => {
    let answer!: () => void;
    const backend = fakeBackend({
      [PATH]: async () => {
        // Only the first request is held back and given the row's outcome; a follow-up succeeds at
        // once.
        if (backend.to(PATH).length > 1) return { code: 200, data: columns('广东省') };
        await new Promise<void>((r) => (answer = r));
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    recordNotices();
    const provider = new CityDataProvider(appService);
    provider.getCitiesData();
    // With one request under way this only leaves a note to ask later, which is why the count
    // below is still 1.
    provider.ensureCitiesData();
    await settle();
    expect(backend.to(PATH)).toHaveLength(1);
    // The first `settle` must come before this, as `answer` is assigned only once the fake handles
    // the request.
    answer();
    await settle();
    expect(backend.to(PATH)).toHaveLength(requests);
    // Three columns in every row, whether from the first reply or from the follow-up.
    expect(provider.cities).toHaveLength(3);
    // With the columns in, nothing more is asked.
    provider.ensureCitiesData();
    await settle();
    expect(backend.to(PATH)).toHaveLength(requests);
  });
});
