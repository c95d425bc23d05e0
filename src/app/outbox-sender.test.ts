import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http';
import { appService } from '../services/app.service';
import { AppConfig } from '../services/app-config';
import { outbox } from '../services/outbox';
import { fakeBackend, recordNotices } from '../test/fakes';
import { OutboxSender, REFUSED_TEXT } from './outbox-sender';

const { API } = AppConfig;
const ok = (data?: unknown) => ({ code: 200, status: 200, data });
const visit = (content: string) => ({ hospitalId: '3', hospitalName: '北京市中医院', content, address: '天河软件大厦', longitude: 113.3, latitude: 23.1 });

describe('OutboxSender', () => {
  beforeEach(async () => {
    appService.userName = 'zhangsan';
    appService.token = 'tok';
    appService.userInfo = { id: 7, realName: '张三' };
    recordNotices();
    await outbox.forget('zhangsan');
    await outbox.forget('lisi');
  });
  afterEach(() => vi.restoreAllMocks());

  it("sends the signed-in user's records once each, oldest first, and leaves another user's waiting", async () => {
    const backend = fakeBackend({ [API.addSaleVisitRecord]: () => ok() });
    await outbox.add('zhangsan', 'visit', visit('第一条'), undefined, 1000);
    await outbox.add('lisi', 'visit', visit('别人的'), undefined, 1500);
    await outbox.add('zhangsan', 'visit', visit('第二条'), undefined, 2000);
    const sender = new OutboxSender();
    await Promise.all([sender.flush(), sender.flush()]);
    await sender.flush();
    expect(backend.to(API.addSaleVisitRecord).map((r) => r.fields.content)).toEqual(['第一条', '第二条']);
    expect(await outbox.list('zhangsan')).toEqual([]);
    expect((await outbox.list('lisi')).map((r) => r.body.content)).toEqual(['别人的']);
  });

  it.each([
    ['is found: it is not sent again', [{ createId: 7, createTime: Date.now(), ...visit('答复丢了') }], 0],
    ['is not found: it is sent', [{ createId: 8, createTime: Date.now(), ...visit('答复丢了') }], 1],
  ])('a record sent before without an answer is looked for first; when it %s', async (_name, records, sends) => {
    const backend = fakeBackend({
      [API.querySaleVisitRecord]: () => ok({ records, totalCount: records.length }),
      [API.addSaleVisitRecord]: () => ok(),
    });
    await outbox.add('zhangsan', 'visit', visit('答复丢了'), Date.now() - 1000);
    await new OutboxSender().flush();
    expect(backend.to(API.addSaleVisitRecord)).toHaveLength(sends);
    expect(await outbox.list('zhangsan')).toEqual([]);
  });

  it.each([
    ['with its reason', { code: 400, status: 400, message: '该医疗机构不在您的区域' }, '该医疗机构不在您的区域'],
    ['without one', { code: 500, status: 500 }, REFUSED_TEXT],
  ])('a refused record waits %s, and the next one still goes', async (_name, refusal, shown) => {
    let first = true;
    const backend = fakeBackend({
      [API.addSaleVisitRecord]: () => {
        const reply = first ? refusal : ok();
        first = false;
        return reply;
      },
    });
    await outbox.add('zhangsan', 'visit', visit('被拒绝'), undefined, 1000);
    await outbox.add('zhangsan', 'visit', visit('可以发'), undefined, 2000);
    const sender = new OutboxSender();
    await sender.flush();
    await sender.flush();
    const left = await outbox.list('zhangsan');
    expect(left.map((r) => [r.body.content, r.refusal, r.sentAt])).toEqual([['被拒绝', shown, undefined]]);
    expect(backend.to(API.addSaleVisitRecord)).toHaveLength(2);
  });

  it('without an answer the flush stops, and the record is looked for before it goes again', async () => {
    let line = false;
    const backend = fakeBackend({
      [API.addSaleVisitRecord]: (_f, r) => {
        if (!line) throw new HttpError(0, r.url, 'network failure');
        return ok();
      },
      [API.querySaleVisitRecord]: (_f, r) => {
        if (!line) throw new HttpError(0, r.url, 'network failure');
        return ok({ records: [], totalCount: 0 });
      },
    });
    await outbox.add('zhangsan', 'visit', visit('一'), undefined, 1000);
    await outbox.add('zhangsan', 'visit', visit('二'), undefined, 2000);
    const sender = new OutboxSender();
    await sender.flush();
    expect(backend.to(API.addSaleVisitRecord).map((r) => r.fields.content)).toEqual(['一']);
    const [first] = await outbox.list('zhangsan');
    expect(first.sentAt).toBeTypeOf('number');

    line = true;
    await sender.flush();
    expect(backend.to(API.querySaleVisitRecord)).toHaveLength(1);
    expect(backend.to(API.addSaleVisitRecord).map((r) => r.fields.content)).toEqual(['一', '一', '二']);
    expect(await outbox.list('zhangsan')).toEqual([]);
  });
});
