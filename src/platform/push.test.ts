import { describe, expect, it } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { isCustomMessage, toPushEntry } from './push-capacitor';

describe('push adapter', () => {
  it('turns a notification into an entry with title, alert (the body) and its other fields', () => {
    const n: PushNotificationSchema = { id: '7', title: '通知', body: '内容', data: { projectId: 3 } };
    expect(toPushEntry(n)).toEqual({ id: '7', title: '通知', body: '内容', alert: '内容', data: { projectId: 3 } });
    expect(isCustomMessage(n)).toBe(false);
  });

  it.each([
    [{ id: '1', data: { k: 'v' } }, true],
    [{ id: '2', title: '', body: '', data: {} }, true],
    [{ id: '3', body: '只有内容', data: {} }, false],
  ])('%j is a data-only message: %s', (n, expected) => {
    expect(isCustomMessage(n as PushNotificationSchema)).toBe(expected);
  });
});
