import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, settle } from '../test/fakes';
import { loadDictionary, type DictionaryEntry, type DictionaryRequest } from './dictionaries';

const ROWS = [{ parameterId: 1, parameterValue: '支持', extra: 'x' }, { parameterValue: 5 }, 'not a record', null];
const ENTRIES = [
  { parameterId: 1, parameterValue: '支持', extra: 'x' },
  { parameterValue: '5' },
];

describe('loadDictionary', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[DictionaryRequest['accept'], object, DictionaryEntry[] | undefined]>([
    ['status', { status: 200, code: 500, data: ROWS }, ENTRIES],
    ['status', { status: 500, code: 200, data: ROWS }, undefined],
    ['code', { code: '200', data: ROWS }, ENTRIES],
    ['code', { status: 200, data: ROWS }, undefined],
    ['none', { status: 500, data: ROWS }, ENTRIES],
    ['none', { status: 200, data: 'no list' }, []],
  ])('accepting by %s, the reply %j gives %j', async (accept, reply, entries) => {
    const backend = fakeBackend({ '/sysParam/queryParamDictByCode': () => reply, '/marketingProject/queryParameterDictionaryByCode': () => reply });
    const got: Array<DictionaryEntry[] | undefined> = [];
    loadDictionary({ source: 'system', code: 'attitude', accept }, (e) => got.push(e));
    loadDictionary({ source: 'project', code: 'tender', accept }, (e) => got.push(e));
    await settle();
    expect(got).toEqual([entries, entries]);
    expect(backend.sent.map((r) => [r.path, r.fields.paramCode ?? r.fields.parameterCode])).toEqual([
      ['/sysParam/queryParamDictByCode', 'attitude'],
      ['/marketingProject/queryParameterDictionaryByCode', 'tender'],
    ]);
  });
});
