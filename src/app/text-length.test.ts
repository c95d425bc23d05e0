import { describe, expect, it } from 'vitest';
import { textLength } from './text-length';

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
