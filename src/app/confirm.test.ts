import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, recordNotices, settle } from '../test/fakes';
import { confirm } from './confirm';

const PATH = '/distributionInstitution/deleteDistributionSale';

async function ask(reply: object, answer: '取消' | '确定', closeOnCancel?: boolean) {
  const notices = recordNotices();
  const backend = fakeBackend({ [PATH]: () => reply });
  const deleted = vi.fn();
  const close = vi.fn();
  confirm({ header: '删除销售?', message: '确定要删除林芳吗?', path: PATH, params: { distributionSaleId: 5 }, deleted, sliding: { close }, closeOnCancel });
  await settle();
  const [alert] = notices.alerts;
  alert.buttons.find((b) => b.text === answer)?.handler?.();
  await settle();
  return { alert, sent: backend.to(PATH).map((r) => r.fields), deleted: deleted.mock.calls.length, closed: close.mock.calls.length, toasts: notices.toasts.map((t) => t.message) };
}

describe('confirm (a deletion)', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks with the question and "取消", "确定"', async () => {
    const { alert } = await ask({ status: 200 }, '取消');
    expect([alert.header, alert.message, alert.buttons.map((b) => b.text)]).toEqual(['删除销售?', '确定要删除林芳吗?', ['取消', '确定']]);
  });

  it.each([
    ['"取消"', { status: 200 }, '取消' as const, undefined, { sent: 0, deleted: 0, closed: 0, toasts: [] }],
    ['"取消" where it closes the row', { status: 200 }, '取消' as const, true, { sent: 0, deleted: 0, closed: 1, toasts: [] }],
    ['an accepted deletion', { status: 200 }, '确定' as const, undefined, { sent: 1, deleted: 1, closed: 1, toasts: [] }],
    ['a refusal with its reason', { status: 400, message: '该分销销售已被营销项目选用，不能删除' }, '确定' as const, undefined, { sent: 1, deleted: 0, closed: 0, toasts: ['该分销销售已被营销项目选用，不能删除'] }],
  ])('%s', async (_what, reply, answer, closeOnCancel, outcome) => {
    const { sent, deleted, closed, toasts } = await ask(reply, answer, closeOnCancel);
    expect({ sent: sent.length, deleted, closed, toasts }).toEqual(outcome);
    if (sent.length) expect(sent[0].distributionSaleId).toBe('5');
  });
});
