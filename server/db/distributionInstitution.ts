import type { Area } from '../http';

/*
 * The institutions and their contacts live in the shared reference tables. This area adds one demo
 * institution without contacts, so that the list ends on a short page and the empty contact list can be seen.
 */
export const distributionInstitutionArea: Area = {
  schema: '',
  seed({ db }) {
    db.prepare(
      `INSERT INTO distribution_institutions (distributionInstitutionCode, distributionInstitutionName, provinceId, cityId, countyId,
         companySizeId, isSign, address, distributionInstitutionIntroduction, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run('FX1025', '深圳新创医疗科技有限公司', 44, 4403, 440305, 1, '1', '深圳市南山区科技园8号', '新签约洽谈中的机构', Date.UTC(2025, 0, 25));
  },
};
