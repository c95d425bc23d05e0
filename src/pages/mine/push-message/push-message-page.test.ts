import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appService } from '../../../services/app.service';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../../test/fakes';
import { formatPushTime, type PushMessagePage } from './push-message-page';
import './push-message-page';

const LOG = '/sysParam/getUserPushLog';
const show = (page: HTMLElement) => page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
const plain = (el: Element | null) => el?.innerHTML.replace(/<!--.*?-->/g, '').trim();

describe('PushMessagePage', () => {
  let page: PushMessagePage;
  beforeEach(async () => {
    appService.userName = 'zhangsan';
    appService.token = 'tok';
    page = await mount<PushMessagePage>('page-push-message');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    page.remove();
  });

  it('loads each time it is shown and shows one card per entry in the order given', async () => {
    const t1 = new Date(2026, 0, 5, 9, 3, 7).getTime();
    const t2 = new Date(2025, 11, 31, 23, 59, 59).getTime();
    const replies = [[{ title: '系统通知', alert: '新版本', pushTime: t1 }, { title: '提醒', alert: '拜访', pushTime: String(t2) }], []];
    const backend = fakeBackend({ [LOG]: () => ({ status: 200, data: replies.shift() }) });
    expect(page.querySelector('.empty-text')?.textContent).toBe('~ 暂无通知消息 ~');
    show(page);
    await settle();
    await page.updateComplete;
    const cards = Array.from(page.querySelectorAll('ion-card'));
    expect(cards.map((c) => [plain(c.querySelector('ion-card-title')), plain(c.querySelector('.push-time')), plain(c.querySelector('ion-card-content'))])).toEqual([
      ['系统通知', '2026-01-05 09:03:07', '新版本'],
      ['提醒', '2025-12-31 23:59:59', '拜访'],
    ]);
    show(page);
    await settle();
    await page.updateComplete;
    expect(backend.to(LOG).length).toBe(2);
    expect(page.querySelector('.empty-text')?.textContent).toBe('~ 暂无通知消息 ~');
  });

  it.each([
    [{ status: 400, message: 'x', data: [{ title: 't', alert: 'a' }] }, []],
    [{ status: 100 }, ['LoginPage']],
    ['[]', []],
  ])(
    'a refused load %j keeps the empty line and shows no alert',
    async (reply, pages) => {
      fakeBackend({ [LOG]: () => reply });
      const { alerts } = recordNotices();
      // Recorded, not performed: the login page's code would still be loading when the test ends.
      const navigation = recordNavigation();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      show(page);
      await settle();
      await page.updateComplete;
      expect(page.querySelector('.empty-text')?.textContent).toBe('~ 暂无通知消息 ~');
      expect(alerts).toEqual([]);
      expect(navigation.pushed.map((p) => p.name)).toEqual(pages);
    },
  );

  it('a success whose data is not a list counts as no data', async () => {
    fakeBackend({ [LOG]: () => ({ status: 200, data: { title: 't' } }) });
    show(page);
    await settle();
    await page.updateComplete;
    expect(page.querySelectorAll('ion-card').length).toBe(0);
  });

  it.each([
    ['2026-03-04T05:06:07', '2026-03-04 05:06:07'],
    ['not a date', 'not a date'],
    [undefined, ''],
  ])('pushTime %j is shown as %j', (value, shown) => {
    expect(formatPushTime(value)).toBe(shown);
  });
});
