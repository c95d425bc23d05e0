import { describe, expect, it } from 'vitest';
import { cutText, textLength } from './text-length';

describe('textLength', () => {
  it.each([
    ['', 0],
    ['设备科', 3],
    ['今天拜访😀设备科', 8],
    ['张😀😀😀😀😀', 6],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['e\u0301', 1],
  ])('%j counts %i', (text, n) => {
    expect(textLength(text)).toBe(n);
  });
});

describe('cutText', () => {
  it.each([
    ['设备科', 2, '设备'],
    ['今天😀👍🏽设备', 4, '今天😀👍🏽'],
    ['👨‍👩‍👧abc', 1, '👨‍👩‍👧'],
    ['短', 5, '短'],
  ])('%j cut to %i is %j', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
