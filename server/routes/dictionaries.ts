import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { fieldsOf, ok, text, type Context } from '../http';

function entries(db: Database, code: string) {
  const rows = db
    .prepare('SELECT parameterId, parameterValue, parameterContext FROM dictionary_entries WHERE code = ? ORDER BY sort')
    .all(code) as Array<{ parameterId: number; parameterValue: string; parameterContext: string | null }>;
  // An entry without a description has no `parameterContext` field at all.
  return rows.map(({ parameterContext, ...row }) => (parameterContext === null ? row : { ...row, parameterContext }));
}

/** Both dictionary endpoints answer a list of entries; they differ in the name of the code field. */
export function dictionaryRoutes(app: FastifyInstance, { db }: Context): void {
  app.post('/sysParam/queryParamDictByCode', async (request) =>
    ok(entries(db, text(fieldsOf(request), 'paramCode', { required: true, max: 64, label: '字典编码' }))),
  );
  app.post('/marketingProject/queryParameterDictionaryByCode', async (request) =>
    ok(entries(db, text(fieldsOf(request), 'parameterCode', { required: true, max: 64, label: '字典编码' }))),
  );
}
