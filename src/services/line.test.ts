import { afterEach, describe, expect, it, vi } from 'vitest';
import { Line, PROBE_DELAYS_MS } from './line';

describe('Line', () => {
  afterEach(() => vi.useRealTimers());

  it('goes down without an answer, tries one request at growing pauses while down, and is back with any answer or the phone\'s connection', () => {
    vi.useFakeTimers();
    const line = new Line();
    const events: string[] = [];
    for (const name of ['probe', 'back']) line.addEventListener(name, () => events.push(name));
    line.answered();
    expect(events).toEqual([]);
    line.failed();
    line.failed();
    expect(line.isDown).toBe(true);
    vi.advanceTimersByTime(PROBE_DELAYS_MS[0] - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['probe']);
    vi.advanceTimersByTime(PROBE_DELAYS_MS[1]);
    expect(events).toEqual(['probe', 'probe']);
    line.answered();
    expect([line.isDown, events.at(-1)]).toEqual([false, 'back']);
    vi.advanceTimersByTime(120_000);
    expect(events.filter((e) => e === 'probe')).toHaveLength(2);

    line.failed();
    window.dispatchEvent(new Event('online'));
    expect([line.isDown, events.at(-1)]).toEqual([false, 'back']);
  });
});
