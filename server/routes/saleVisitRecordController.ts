import type { FastifyInstance } from 'fastify';
import { fail, fieldsOf, InputError, int, ok, paging, text, type Context } from '../http';
import { DAY_MS } from '../db/saleVisitRecordController';

/** The hospitals a user of the given sales area visits: those of the area's province. */
const USER_HOSPITALS = 'SELECT h.id, h.hospitalName FROM hospitals h JOIN areas a ON a.provinceId = h.provinceId WHERE a.id = ?';

/** Period codes of the visit lists: how many days back each reaches ("-1": all). */
const PERIOD_DAYS: Record<string, number | null> = { '-1': null, '2': 30, '1': 7 };

const LIST_COLUMNS = `v.id, v.hospitalId, v.hospitalName, v.content, v.address, v.longitude, v.latitude,
  v.createId, u.realName AS createName, v.createTime`;

function coordinate(fields: Record<string, unknown>, name: string, limit: number, label: string): number | null {
  const raw = fields[name];
  if (raw === undefined || raw === null || raw === '') return null;
  // Plain decimal numbers only: Number() would read "   " as 0 and "0x10" as 16.
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,3}(\.\d{1,20})?$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new InputError(`${label}格式不正确`);
  return value;
}

export function saleVisitRecordControllerRoutes(app: FastifyInstance, { db }: Context): void {
  // A user's visits are those of their sales area; without an area only their own.
  const scope = (user: { id: number; areaId: number | null }) =>
    user.areaId === null ? { where: 'v.areaId IS NULL AND v.createId = ?', value: user.id } : { where: 'v.areaId = ?', value: user.areaId };

  app.post('/saleVisitRecordController/querySaleVisitRecord', async (request) => {
    const fields = fieldsOf(request);
    const queryType = text(fields, 'queryType', { label: '查询类型' }) || '-1';
    if (!Object.hasOwn(PERIOD_DAYS, queryType)) throw new InputError('查询类型不正确');
    const { pageSize, offset } = paging(fields);
    const days = PERIOD_DAYS[queryType];
    const since = days === null ? 0 : Date.now() - days * DAY_MS;
    const { where, value } = scope(request.user);
    const totalCount = (db.prepare(`SELECT COUNT(*) AS n FROM sale_visit_records v WHERE ${where} AND v.createTime >= ?`).get(value, since) as { n: number }).n;
    const records = db
      .prepare(
        `SELECT ${LIST_COLUMNS} FROM sale_visit_records v JOIN users u ON u.id = v.createId
         WHERE ${where} AND v.createTime >= ? ORDER BY v.createTime DESC, v.id DESC LIMIT ? OFFSET ?`,
      )
      .all(value, since, pageSize, offset);
    return ok({ records, totalCount });
  });

  app.post('/saleVisitRecordController/deleteSaleVisitRecord', async (request) => {
    const id = int(fieldsOf(request), 'saleVisitRecordId', { required: true, min: 1, label: '拜访记录' });
    const visit = db.prepare('SELECT createId FROM sale_visit_records WHERE id = ?').get(id) as { createId: number } | undefined;
    if (!visit) return fail(404, '拜访记录不存在');
    if (visit.createId !== request.user.id) return fail(403, '只能删除自己创建的拜访记录');
    db.prepare('DELETE FROM sale_visit_records WHERE id = ? AND createId = ?').run(id, request.user.id);
    return ok(null, '删除成功');
  });

  app.post('/saleVisitRecordController/addSaleVisitRecord', async (request) => {
    const user = request.user;
    if (user.areaId === null) return fail(403, '您没有所属销售区域，不能新增拜访记录');
    const fields = fieldsOf(request);
    const hospitalId = int(fields, 'hospitalId', { required: true, min: 1, label: '医疗机构' });
    const content = text(fields, 'content', { required: true, min: 1, max: 200, label: '内容', multiline: true });
    const address = text(fields, 'address', { required: true, max: 500, label: '地址' });
    const longitude = coordinate(fields, 'longitude', 180, '经度');
    const latitude = coordinate(fields, 'latitude', 90, '纬度');
    // Only a hospital of the user's own list (queryHospitalByUserId), the one the visit entry picks from.
    const hospital = db.prepare(`${USER_HOSPITALS} AND h.id = ?`).get(user.areaId, hospitalId) as { id: number; hospitalName: string } | undefined;
    if (!hospital) {
      if (!db.prepare('SELECT 1 FROM hospitals WHERE id = ?').get(hospitalId)) return fail(400, '医疗机构不存在');
      return fail(403, '该医疗机构不在您的医疗机构列表中');
    }
    const createTime = Date.now();
    const id = Number(
      db
        .prepare(
          `INSERT INTO sale_visit_records (areaId, hospitalId, hospitalName, content, address, longitude, latitude, createId, createTime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.areaId, hospital.id, hospital.hospitalName, content, address, longitude, latitude, user.id, createTime).lastInsertRowid,
    );
    return ok({ id, createTime }, '保存成功');
  });

  app.post('/saleVisitRecordController/queryHospitalByUserId', async (request) => {
    const areaId = request.user.areaId;
    if (areaId === null) return ok([]);
    const hospitals = db.prepare(`${USER_HOSPITALS} ORDER BY h.id`).all(areaId);
    return ok(hospitals);
  });
}
