import type { Area } from '../http';

/*
 * Data several areas read: the region tree, the hospitals and the distribution institutions with
 * their sales contacts. Areas add their own columns' meaning in their routes; the tables live here so
 * that each area can join them.
 */

type County = [id: number, name: string];
type City = [id: number, name: string, counties: County[]];
type Province = [id: number, name: string, cities: City[]];

export const REGIONS: Province[] = [
  [11, '北京市', [[1101, '北京市', [[110101, '东城区'], [110105, '朝阳区'], [110108, '海淀区']]]]],
  [31, '上海市', [[3101, '上海市', [[310101, '黄浦区'], [310104, '徐汇区'], [310115, '浦东新区']]]]],
  [32, '江苏省', [[3201, '南京市', [[320102, '玄武区'], [320106, '鼓楼区']]], [3205, '苏州市', [[320505, '虎丘区'], [320508, '姑苏区']]]]],
  [33, '浙江省', [[3301, '杭州市', [[330102, '上城区'], [330106, '西湖区']]], [3302, '宁波市', [[330203, '海曙区'], [330212, '鄞州区']]]]],
  [37, '山东省', [[3701, '济南市', [[370102, '历下区'], [370103, '市中区']]], [3702, '青岛市', [[370202, '市南区'], [370212, '崂山区']]]]],
  [42, '湖北省', [[4201, '武汉市', [[420102, '江岸区'], [420106, '武昌区']]], [4205, '宜昌市', [[420502, '西陵区'], [420503, '伍家岗区']]]]],
  [44, '广东省', [
    [4401, '广州市', [[440103, '荔湾区'], [440104, '越秀区'], [440106, '天河区']]],
    [4403, '深圳市', [[440303, '罗湖区'], [440304, '福田区'], [440305, '南山区']]],
    [4406, '佛山市', [[440604, '禅城区'], [440606, '顺德区']]],
  ]],
  [51, '四川省', [[5101, '成都市', [[510104, '锦江区'], [510107, '武侯区']]], [5107, '绵阳市', [[510703, '涪城区'], [510704, '游仙区']]]]],
];

const HOSPITAL_KINDS = ['第一人民医院', '中医院', '妇幼保健院', '中心医院'];

export const referenceArea: Area = {
  schema: `
    CREATE TABLE IF NOT EXISTS provinces (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS cities (id INTEGER PRIMARY KEY, provinceId INTEGER NOT NULL REFERENCES provinces(id), name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS counties (id INTEGER PRIMARY KEY, cityId INTEGER NOT NULL REFERENCES cities(id), name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS hospitals (
      id INTEGER PRIMARY KEY,
      hospitalName TEXT NOT NULL,
      provinceId INTEGER NOT NULL,
      cityId INTEGER NOT NULL,
      countyId INTEGER,
      institutionLevelId INTEGER
    );
    CREATE INDEX IF NOT EXISTS hospitals_region ON hospitals(provinceId, cityId);
    CREATE TABLE IF NOT EXISTS distribution_institutions (
      id INTEGER PRIMARY KEY,
      distributionInstitutionCode TEXT NOT NULL,
      distributionInstitutionName TEXT NOT NULL,
      provinceId INTEGER,
      cityId INTEGER,
      countyId INTEGER,
      companySizeId INTEGER,
      isSign TEXT,
      address TEXT,
      distributionInstitutionIntroduction TEXT,
      createTime INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS distribution_sales (
      id INTEGER PRIMARY KEY,
      distributionInstitutionId INTEGER NOT NULL REFERENCES distribution_institutions(id) ON DELETE CASCADE,
      distriSaleName TEXT NOT NULL,
      distriSalePhone TEXT
    );
    CREATE INDEX IF NOT EXISTS distribution_sales_ins ON distribution_sales(distributionInstitutionId);
  `,
  seed({ db }) {
    const province = db.prepare('INSERT INTO provinces (id, name, sort) VALUES (?, ?, ?)');
    const city = db.prepare('INSERT INTO cities (id, provinceId, name) VALUES (?, ?, ?)');
    const county = db.prepare('INSERT INTO counties (id, cityId, name) VALUES (?, ?, ?)');
    const hospital = db.prepare(
      'INSERT INTO hospitals (hospitalName, provinceId, cityId, countyId, institutionLevelId) VALUES (?, ?, ?, ?, ?)',
    );
    REGIONS.forEach(([pid, pname, cities], sort) => {
      province.run(pid, pname, sort);
      for (const [cid, cname, counties] of cities) {
        city.run(cid, pid, cname);
        counties.forEach(([id, name]) => county.run(id, cid, name));
        const cityShort = cname.replace(/市$/, '');
        HOSPITAL_KINDS.forEach((kind, i) => hospital.run(`${cityShort}市${kind}`, pid, cid, counties[i % counties.length][0], (i % 5) + 1));
      }
    });

    const ins = db.prepare(
      `INSERT INTO distribution_institutions (distributionInstitutionCode, distributionInstitutionName, provinceId, cityId, countyId,
         companySizeId, isSign, address, distributionInstitutionIntroduction, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const sale = db.prepare('INSERT INTO distribution_sales (distributionInstitutionId, distriSaleName, distriSalePhone) VALUES (?, ?, ?)');
    const words = ['康达', '华信', '瑞康', '恒泰', '安泰', '济民', '仁和', '博爱', '同心', '长青', '惠民', '永安'];
    const people = ['陈明', '林芳', '黄伟', '周静', '吴强', '徐丽', '孙涛', '马超', '朱琳', '胡杰'];
    const start = Date.UTC(2025, 0, 1);
    for (let i = 0; i < 24; i++) {
      const [pid, , cities] = REGIONS[i % REGIONS.length];
      const [cid, cname, counties] = cities[i % cities.length];
      const id = Number(
        ins.run(
          `FX${String(1001 + i)}`,
          `${cname.replace(/市$/, '')}${words[i % words.length]}医疗器械有限公司`.slice(0, 20),
          pid,
          cid,
          counties[0][0],
          (i % 4) + 1,
          i % 3 === 0 ? '1' : '2',
          `${cname}${counties[0][1]}健康路${i + 1}号`,
          i % 2 === 0 ? '专注医疗设备分销与售后服务' : '',
          start + i * 86_400_000,
        ).lastInsertRowid,
      );
      for (let k = 0; k < (i % 3) + 1; k++) {
        sale.run(id, people[(i + k) % people.length], `138${String(10000000 + i * 37 + k).padStart(8, '0')}`);
      }
    }
  },
};
