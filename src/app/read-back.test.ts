import { describe, expect, it } from 'vitest';
import { appService } from '../services/app.service';
import { format } from 'date-fns';
import { CLOCK_SLACK_MS, madeByMe, madeSince, sameFields } from './read-back';

describe('read-back matching', () => {
  it.each([
    ['same values, ids as numbers or texts', { hospitalId: '5', content: '回访 ' }, { hospitalId: 5, content: '回访', id: 9 }, true],
    ['a differing value', { hospitalId: '5', content: '回访' }, { hospitalId: 5, content: '拜访' }, false],
    ['amounts by value', { prePurchaseAmount: '12.0' }, { prePurchaseAmount: 12 }, true],
    ['fields the list lacks are not compared', { content: '回访', longitude: 1 }, { content: '回访' }, true],
    ['a list with none of the fields', { content: '回访' }, { other: 1 }, false],
  ])('%s', (_what, sent, listed, same) => {
    expect(sameFields(sent, listed, ['hospitalId', 'content', 'prePurchaseAmount', 'longitude'])).toBe(same);
  });

  it('takes records made since the save (with slack for the clock) by the signed-in user', () => {
    const sentAt = Date.parse('2027-01-02T10:00:00');
    expect(madeSince(sentAt + 500, { sentAt })).toBe(true);
    expect(madeSince(String(sentAt - CLOCK_SLACK_MS + 1), { sentAt })).toBe(true);
    // A zoneless time is the backend host's clock: a host on UTC writes 02:00 for a save at 10:00 in China.
    expect(madeSince(format(sentAt - 8 * 3_600_000, 'yyyy-MM-dd HH:mm:ss'), { sentAt })).toBe(true);
    expect(madeSince(format(sentAt - 20 * 3_600_000, 'yyyy-MM-dd HH:mm:ss'), { sentAt })).toBe(false);
    expect(madeSince(new Date(sentAt - 3_600_000).toISOString(), { sentAt })).toBe(false);
    expect(madeSince(new Date(sentAt + 1_000).toISOString(), { sentAt })).toBe(true);
    expect(madeSince(undefined, { sentAt })).toBe(true);
    appService.userInfo = { id: 7, realName: '张三' };
    expect(madeByMe({ createId: '7' })).toBe(true);
    expect(madeByMe({ createId: 8 })).toBe(false);
    expect(madeByMe({ updateMan: '李四' })).toBe(false);
    expect(madeByMe({ updateMan: '张三' })).toBe(true);
    expect(madeByMe({})).toBe(true);
  });
});
