import { describe, expect, it } from 'vitest';
import { failureMessage } from './redact';

describe('failureMessage', () => {
  it.each([
    [new Error('连接超时'), '连接超时'],
    ['File does not exist.', 'File does not exist.'],
    [{ message: 'Permission denied', code: 'EACCES' }, 'Permission denied'],
    [{ url: '/x?token=live' }, '{"url":"/x?token=***"}'],
    [null, 'null'],
  ])('%j gives %j', (failure, text) => {
    expect(failureMessage(failure, 'live')).toBe(text);
  });
});
