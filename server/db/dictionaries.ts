/*
 * Holds the fixed choice lists behind the app's pickers and copies them into one table when a
 * fresh database is seeded. The lists share the table, told apart by their code, and rows
 * elsewhere store only the numeric id. Changing an id here therefore changes what stored rows
 * mean.
 */
import type { Area } from '../http';

type Entry = [id: number, value: string, context?: string];

/** The parameter dictionaries by code; id 99 marks the entry that needs words. */
export const DICTIONARIES: Record<string, Entry[]> = {
  develop_progress: [
    [1, '10%', '初步接触'],
    [2, '30%', '需求确认'],
    [3, '50%', '方案论证'],
    [4, '70%', '招标准备'],
    [5, '90%', '商务谈判'],
    [6, '100%', '签约完成'],
  ],
  marketing_measure: [
    [1, '10%', '希望渺茫'],
    [2, '30%', '有一定机会'],
    [3, '50%', '机会均等'],
    [4, '70%', '把握较大'],
    [5, '90%', '基本确定'],
  ],
  problem: [
    [1, '价格过高'],
    [2, '竞品优势明显'],
    [3, '医院预算不足'],
    [4, '决策周期长'],
    [99, '其他'],
  ],
  attitude: [
    [1, '支持'],
    [2, '中立'],
    [3, '观望'],
    [99, '反对'],
  ],
  company_size_id: [
    [1, '50人以下'],
    [2, '50-200人'],
    [3, '200-500人'],
    [4, '500人以上'],
  ],
  purchase_dept: [
    [1, '设备科'],
    [2, '放射科'],
    [3, '检验科'],
    [4, '心内科'],
    [5, '重症医学科'],
    [6, '采购办'],
  ],
  approval_process: [
    [1, '科室申请'],
    [2, '设备委员会论证'],
    [3, '院长办公会'],
    [4, '党委会审批'],
  ],
  // In the order the project form keeps the amounts: outside tender, in-hospital tender, no tender.
  tender: [
    [1, '万以上院外招标'],
    [2, '万以内院内招标'],
    [3, '万以内不需招标'],
  ],
  project_level: [
    [1, 'A级'],
    [2, 'B级'],
    [3, 'C级'],
  ],
  institution_level: [
    [1, '三级甲等'],
    [2, '三级乙等'],
    [3, '二级甲等'],
    [4, '二级乙等'],
    [5, '一级医院'],
  ],
  settlement: [
    [1, '全款'],
    [2, '分期付款'],
    [3, '融资租赁'],
  ],
};

export const dictionaryArea: Area = {
  schema: `
    CREATE TABLE IF NOT EXISTS dictionary_entries (
      code TEXT NOT NULL,
      parameterId INTEGER NOT NULL,
      parameterValue TEXT NOT NULL,
      parameterContext TEXT,
      sort INTEGER NOT NULL,
      PRIMARY KEY (code, parameterId)
    );
  `,
  // Ids must be unique within a code: a repeated one breaks the primary key and the insert throws.
  // The same id under two codes is fine.
  seed({ db }) {
    const insert = db.prepare(
      'INSERT INTO dictionary_entries (code, parameterId, parameterValue, parameterContext, sort) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [code, entries] of Object.entries(DICTIONARIES)) {
      // The array position becomes the sort value, starting at 0 for each code, so entry 99 of
      // problem gets sort 4 and stays last. An entry without a context is stored with null.
      entries.forEach(([id, value, context], i) => insert.run(code, id, value, context ?? null, i));
    }
  },
};
