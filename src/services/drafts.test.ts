import { describe, expect, it } from 'vitest';
import { freshDb } from '../test/local-db';
import { DRAFT_MAX_CHARS, Drafts, DRAFTS_MAX } from './drafts';


describe('Drafts', () => {
  it("keeps each user's draft per form, and forgets everyone's but the one who stays", async () => {
    const drafts = new Drafts(freshDb());
    await drafts.save('zhangsan', 'visit', { content: '没写完' });
    await drafts.save('lisi', 'visit', { content: '别人的' });
    expect(await drafts.load('zhangsan', 'visit')).toEqual({ content: '没写完' });
    expect(await drafts.load('zhangsan', 'progress:3')).toBeUndefined();
    await drafts.forget('lisi');
    expect(await drafts.load('zhangsan', 'visit')).toBeUndefined();
    expect(await drafts.load('lisi', 'visit')).toEqual({ content: '别人的' });
    await drafts.clear('lisi', 'visit');
    expect(await drafts.load('lisi', 'visit')).toBeUndefined();
  });

  it('stays within its bounds: the oldest drafts go first, and one too large is not kept', async () => {
    const drafts = new Drafts(freshDb());
    for (let i = 0; i < DRAFTS_MAX + 2; i++) await drafts.save('zhangsan', `member:${i}`, { memberName: `第${i}位` }, i);
    expect(await drafts.load('zhangsan', 'member:1')).toBeUndefined();
    expect(await drafts.load('zhangsan', 'member:2')).toEqual({ memberName: '第2位' });
    await drafts.save('zhangsan', 'member:2', { memberName: 'x'.repeat(DRAFT_MAX_CHARS) }, 1000);
    expect(await drafts.load('zhangsan', 'member:2')).toBeUndefined();
  });
});
