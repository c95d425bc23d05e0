/*
 * Checks through the app's own routes that the demo data leaves no picker empty. One app and
 * database are set up for the whole suite, and the region columns fetched at the start drive the
 * tests on cities and capitals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { postForm, signIn, testApp } from '../test-helpers';

interface Option {
  text: string;
  value: string;
  parentVal?: string;
}

// Whatever region a newcomer picks first, the pickers that follow it have something to choose.
describe('demo data wherever a newcomer looks first', () => {
  let app: FastifyInstance;
  let db: Database;
  let session: { userName: string; token: string };
  let columns: { provinces: Option[]; citys: Option[]; countys: Option[] };
  const post = async (path: string, fields: Record<string, unknown> = {}, who = session) => (await postForm(app, path, who, fields)).json();
  // Splits a city option's value into the two fields the hospital query takes: "44_4401" becomes
  // province 44 and city 4401.
  const ids = (cityValue: string) => {
    const [provinceId, cityId] = cityValue.split('_');
    return { provinceId, cityId };
  };

  // The sign-in must come before the region query, since post uses the session by default.
  beforeAll(async () => {
    ({ app, db } = await testApp());
    session = await signIn(app);
    columns = (await post('/marketingProject/queryProvinceAndCityAndCounty')).data;
  });
  afterAll(() => app.close());

  it('lists hospitals in every city of the region picker, the one it opens on first included', async () => {
    // Collecting the names first makes a failure list all the cities without hospitals, not just
    // the first.
    const empty: string[] = [];
    for (const city of columns.citys) {
      const hospitals = (await post('/marketingProject/queryHospital', ids(city.value))).data as unknown[];
      if (!hospitals.length) empty.push(city.text);
    }
    // Guards the next check, which would pass trivially if the picker returned no cities.
    expect(columns.citys.length).toBeGreaterThan(300);
    expect(empty).toEqual([]);
    const first = columns.citys.find((c) => c.parentVal === columns.provinces[0].value)!;
    expect((await post('/marketingProject/queryHospital', ids(first.value))).data.length).toBeGreaterThan(0);
  });

  it('has an institution with a contact in every provincial capital, and departments to choose', async () => {
    const capitals = columns.provinces.map((p) => {
      const own = columns.citys.filter((c) => c.parentVal === p.value);
      // The capital is the city whose code ends in 01, such as "44_4401", or else the province's
      // first city.
      return own.find((c) => c.value === `${p.value}_${p.value}01`) ?? own[0];
    });
    // Asks the database directly, as the institution must lie in that very city and have at least
    // one sales contact.
    const withContact = db.prepare(
      'SELECT COUNT(*) AS n FROM distribution_institutions i WHERE i.cityId = ? AND EXISTS (SELECT 1 FROM distribution_sales s WHERE s.distributionInstitutionId = i.id)',
    );
    const without = capitals.filter((c) => (withContact.get(Number(ids(c.value).cityId)) as { n: number }).n === 0).map((c) => c.text);
    expect(without).toEqual([]);
    const listed = (await post('/marketingProject/queryAllDistribution')).data as unknown[];
    expect(listed.length).toBeGreaterThanOrEqual(capitals.length);
    expect((await post('/marketingProject/queryParameterDictionaryByCode', { parameterCode: 'purchase_dept' })).data.length).toBeGreaterThan(0);
  });

  it('lists hospitals of the area for the visit entry of every demo user with an area', async () => {
    for (const user of ['zhangsan', 'lisi']) {
      // Each user needs a session of their own, because the answer depends on who is signed in.
      const who = await signIn(app, user);
      expect((await post('/saleVisitRecordController/queryHospitalByUserId', {}, who)).data.length).toBeGreaterThan(0);
    }
  });

  it('names a province\'s directly governed counties without repeating the province', () => {
    // The hyphen is what remains when a name still carries its province in front, so no city text
    // may contain one.
    expect(columns.citys.map((c) => c.text).filter((t) => t.includes('-'))).toEqual([]);
    expect(columns.citys.map((c) => c.text)).toContain('自治区直辖县级行政区划');
  });
});
