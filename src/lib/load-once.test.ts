import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads once while it succeeds, and asks again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    expect(await Promise.all([get(), get()])).toEqual(['module', 'module']);
    expect(await get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a load that throws at once fails that use only', async () => {
    const load = vi.fn<() => Promise<number>>().mockImplementationOnce(() => {
      throw new Error('no');
    }).mockResolvedValue(1);
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('no');
    expect(await get()).toBe(1);
  });
});
