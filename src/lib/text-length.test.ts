import { describe, expect, it } from 'vitest';
import { cutText, isLongerThan, MAX_UNITS_PER_CHARACTER, textLength } from './text-length';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
/** The plain reading, whole text at once: right, but slow on long texts. */
const whole = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);

describe('textLength', () => {
  it.each([
    ['', 0],
    ['设备科', 3],
    ['今天拜访😀设备科', 8],
    ['张😀😀😀😀😀', 6],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['e\u0301', 1],
    ['🇨🇳🇺🇸', 2],
  ])('%j counts %i', (text, n) => {
    expect(textLength(text)).toBe(n);
  });

  it('counts as the whole-text reading does across the pieces it reads, whatever falls on their edges', () => {
    // Emoji sequences, flags, combining marks and surrogate pairs in every position relative to a piece's edge.
    const parts = ['设', 'a', '😀', '👍🏽', '👨‍👩‍👧‍👦', '🇨🇳', '🇺🇸', 'e\u0301\u0302', '𠮷', '\r\n', 'क्षि', '🏳️‍🌈', '\u0301'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let round = 0; round < 40; round++) {
      let text = '';
      while (text.length < 1500 + round * 37) text += parts[next() % parts.length];
      const expected = whole(text);
      expect(textLength(text)).toBe(expected.length);
      const max = next() % expected.length;
      expect(cutText(text, max)).toBe(expected.slice(0, max).join(''));
      expect(textLength(text, max)).toBe(max + 1);
    }
  });

  it('stops counting after the limit and refuses a text far over it without counting', () => {
    expect(textLength('设'.repeat(1000), 10)).toBe(11);
    expect(textLength('设'.repeat(10), 10)).toBe(10);
    // One grapheme of a thousand combining marks is one character, even over the limit in units.
    expect(textLength(`e${'\u0301'.repeat(1000)}`, 100)).toBe(1);
    expect(textLength(`e${'\u0301'.repeat(MAX_UNITS_PER_CHARACTER * 11)}`, 10)).toBe(11);
    expect([isLongerThan('设'.repeat(20), 20), isLongerThan('设'.repeat(21), 20), isLongerThan('👨‍👩‍👧'.repeat(20), 20)]).toEqual([false, true, false]);
  });

  it.each([100_000, 1_000_000])('takes no more time than the text on %i characters', (n) => {
    const text = '拜访内容😀👍🏽'.repeat(n / 6);
    const started = performance.now();
    expect(isLongerThan(text, 200)).toBe(true);
    expect(textLength(text, 500)).toBe(501);
    expect(cutText(text, 200)).toBe(whole(text.slice(0, 400)).slice(0, 200).join(''));
    // Counted in full in pieces: linear, where the whole-text reading runs out of memory.
    expect(textLength(text)).toBe(Math.floor(n / 6) * 6);
    expect(performance.now() - started).toBeLessThan(n / 100);
  });
});

describe('cutText', () => {
  it.each([
    ['设备科', 2, '设备'],
    ['今天😀👍🏽设备', 4, '今天😀👍🏽'],
    ['👨‍👩‍👧abc', 1, '👨‍👩‍👧'],
    ['短', 5, '短'],
    ['设备', 0, ''],
  ])('%j cut to %i is %j', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
