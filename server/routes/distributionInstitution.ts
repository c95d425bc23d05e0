import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { fieldsOf, InputError, int, ok, paging, text, type Context } from '../http';

type Fields = Record<string, unknown>;

/** The list's record: the stored fields plus the province, city and company size texts. */
const INSTITUTION_SELECT = `
  SELECT i.id, i.distributionInstitutionCode, i.distributionInstitutionName, i.provinceId, i.cityId, i.countyId,
         i.companySizeId, i.isSign, i.address, i.distributionInstitutionIntroduction, i.createTime,
         p.name AS provinceName, c.name AS cityName, d.parameterValue AS parameterValue
  FROM distribution_institutions i
  LEFT JOIN provinces p ON p.id = i.provinceId
  LEFT JOIN cities c ON c.id = i.cityId
  LEFT JOIN dictionary_entries d ON d.code = 'company_size_id' AND d.parameterId = i.companySizeId`;

/** "1" not signed, "2" signed: the coding the app's form writes and its list reads. */
const SIGN_CODES = ['1', '2'];

function institutionExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM distribution_institutions WHERE id = ?').get(id) !== undefined;
}

/** The institution fields the form sends, checked as the form checks them; other fields are ignored. */
function institutionInput(db: Database, fields: Fields) {
  const distributionInstitutionCode = text(fields, 'distributionInstitutionCode', { required: true, min: 2, max: 20, label: '分销机构编码' });
  const distributionInstitutionName = text(fields, 'distributionInstitutionName', { required: true, min: 2, max: 20, label: '分销机构名称' });
  const provinceId = int(fields, 'provinceId', { required: true, label: '省份' })!;
  const cityId = int(fields, 'cityId', { required: true, label: '城市' })!;
  const countyId = int(fields, 'countyId', { label: '区(县)' });
  if (!db.prepare('SELECT 1 FROM provinces WHERE id = ?').get(provinceId)) throw new InputError('省份不存在');
  if (!db.prepare('SELECT 1 FROM cities WHERE id = ? AND provinceId = ?').get(cityId, provinceId)) throw new InputError('城市不属于所选省份');
  if (countyId !== null && !db.prepare('SELECT 1 FROM counties WHERE id = ? AND cityId = ?').get(countyId, cityId)) {
    throw new InputError('区(县)不属于所选城市');
  }
  const companySizeId = int(fields, 'companySizeId', { required: true, label: '公司规模' })!;
  if (!db.prepare("SELECT 1 FROM dictionary_entries WHERE code = 'company_size_id' AND parameterId = ?").get(companySizeId)) {
    throw new InputError('公司规模不存在');
  }
  const isSign = text(fields, 'isSign', { required: true, label: '是否签约' });
  if (!SIGN_CODES.includes(isSign)) throw new InputError('是否签约的取值不正确');
  const address = text(fields, 'address', { max: 100, label: '公司地址', multiline: true });
  const distributionInstitutionIntroduction = text(fields, 'distributionInstitutionIntroduction', { max: 100, label: '公司简介', multiline: true });
  return [
    distributionInstitutionCode,
    distributionInstitutionName,
    provinceId,
    cityId,
    countyId,
    companySizeId,
    isSign,
    address,
    distributionInstitutionIntroduction,
  ] as const;
}

/*
 * Institutions and their contacts are open to every signed-in user. A contact that projects name must stay
 * where they name it, whichever area the projects are in: otherwise those projects could no longer be saved.
 */
const usedByProjects = (db: Database, saleId: number) => !!db.prepare('SELECT 1 FROM marketing_projects WHERE distributionSaleId = ? LIMIT 1').get(saleId);
const IN_USE_DELETE = '该分销销售已被营销项目选用，不能删除';
const IN_USE_MOVE = '该分销销售已被营销项目选用，不能改到其他分销机构';

const institutionRecord = (db: Database, id: number) => db.prepare(`${INSTITUTION_SELECT} WHERE i.id = ?`).get(id);

export function distributionInstitutionRoutes(app: FastifyInstance, { db }: Context): void {
  app.post('/distributionInstitution/queryAllIns', async (request) => {
    const { pageSize, offset } = paging(fieldsOf(request));
    const records = db.prepare(`${INSTITUTION_SELECT} ORDER BY i.createTime DESC, i.id DESC LIMIT ? OFFSET ?`).all(pageSize, offset);
    const { totalCount } = db.prepare('SELECT COUNT(*) AS totalCount FROM distribution_institutions').get() as { totalCount: number };
    return ok({ records, totalCount });
  });

  app.post('/distributionInstitution/querySaleByInsId', async (request) => {
    const id = int(fieldsOf(request), 'distributionInsId', { required: true, label: '分销机构' })!;
    if (!institutionExists(db, id)) throw new InputError('分销机构不存在');
    return ok(
      db
        .prepare('SELECT id, distributionInstitutionId, distriSaleName, distriSalePhone FROM distribution_sales WHERE distributionInstitutionId = ? ORDER BY id')
        .all(id),
    );
  });

  app.post('/distributionInstitution/deleteDistributionSale', async (request) => {
    const id = int(fieldsOf(request), 'distributionSaleId', { required: true, label: '分销销售' })!;
    if (!db.prepare('SELECT 1 FROM distribution_sales WHERE id = ?').get(id)) throw new InputError('分销销售不存在');
    if (usedByProjects(db, id)) throw new InputError(IN_USE_DELETE);
    db.prepare('DELETE FROM distribution_sales WHERE id = ?').run(id);
    return ok(undefined, '删除成功');
  });

  app.post('/distributionInstitution/addDistributionIns', async (request) => {
    const values = institutionInput(db, fieldsOf(request));
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO distribution_institutions (distributionInstitutionCode, distributionInstitutionName, provinceId, cityId, countyId,
           companySizeId, isSign, address, distributionInstitutionIntroduction, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...values, Date.now());
    return ok(institutionRecord(db, Number(lastInsertRowid)), '新增成功');
  });

  app.post('/distributionInstitution/updateDistributionIns', async (request) => {
    const fields = fieldsOf(request);
    const id = int(fields, 'id', { required: true, label: '分销机构' })!;
    if (!institutionExists(db, id)) throw new InputError('分销机构不存在');
    const values = institutionInput(db, fields);
    db.prepare(
      `UPDATE distribution_institutions SET distributionInstitutionCode = ?, distributionInstitutionName = ?, provinceId = ?, cityId = ?,
         countyId = ?, companySizeId = ?, isSign = ?, address = ?, distributionInstitutionIntroduction = ? WHERE id = ?`,
    ).run(...values, id);
    return ok(institutionRecord(db, id), '修改成功');
  });

  // One endpoint for both: a record with `id` changes that contact, one without creates a contact.
  app.post('/distributionInstitution/addDistributionSale', async (request) => {
    const fields = fieldsOf(request);
    const id = int(fields, 'id', { label: '分销销售' });
    const insId = int(fields, 'distributionInstitutionId', { required: true, label: '分销机构' })!;
    const name = text(fields, 'distriSaleName', { required: true, min: 2, max: 10, label: '姓名' });
    const phone = text(fields, 'distriSalePhone', { max: 20, label: '电话' });
    if (!institutionExists(db, insId)) throw new InputError('分销机构不存在');
    if (id === null) {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO distribution_sales (distributionInstitutionId, distriSaleName, distriSalePhone) VALUES (?, ?, ?)')
        .run(insId, name, phone);
      return ok({ id: Number(lastInsertRowid), distributionInstitutionId: insId, distriSaleName: name, distriSalePhone: phone }, '新增成功');
    }
    const stored = db.prepare('SELECT distributionInstitutionId FROM distribution_sales WHERE id = ?').get(id) as { distributionInstitutionId: number } | undefined;
    if (!stored) throw new InputError('分销销售不存在');
    if (stored.distributionInstitutionId !== insId && usedByProjects(db, id)) throw new InputError(IN_USE_MOVE);
    db.prepare('UPDATE distribution_sales SET distributionInstitutionId = ?, distriSaleName = ?, distriSalePhone = ? WHERE id = ?').run(insId, name, phone, id);
    return ok({ id, distributionInstitutionId: insId, distriSaleName: name, distriSalePhone: phone }, '修改成功');
  });
}
