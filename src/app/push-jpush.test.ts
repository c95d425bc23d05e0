import { describe, expect, it } from 'vitest';
import { fakeAndroidBridge } from '../test/native-bridge';

// An Android build with JPush: the native project carries the app's JPush plugin and no Firebase.
const bridge = fakeAndroidBridge({ JPush: ['init', 'stop', 'getRegistrationID', 'requestNotificationPermission'] });
const { choosePushService } = await import('../platform/push');
const { appService } = await import('../services/app.service');
const { AppRoot } = await import('./app-root');

const settle = () => new Promise((r) => setTimeout(r));

describe('push on an Android build with JPush', () => {
  it('is the JPush service, which starts before the permission dialog and gives the id without waiting for its answer', async () => {
    bridge.answer('JPush.getRegistrationID', () => ({ registrationId: '1a0018970a8fb4f8a4b' }));
    // The user has not answered the dialog yet.
    bridge.answer('JPush.requestNotificationPermission', () => new Promise(() => undefined));
    const service = await choosePushService();
    expect(service.name).toBe('jpush');
    await service.start();
    expect(bridge.methods()).toEqual(['JPush.init', 'JPush.requestNotificationPermission', 'JPush.getRegistrationID']);
    await expect(service.registrationId()).resolves.toBe('1a0018970a8fb4f8a4b');
  });

  it('stops on withdrawal and hands out no id of before until it is started again', async () => {
    bridge.calls.splice(0);
    bridge.answer('JPush.getRegistrationID', () => ({ registrationId: '1a0018970a8fb4f8a4b' }));
    bridge.answer('JPush.requestNotificationPermission', () => ({ notifications: 'granted' }));
    const service = await choosePushService();
    await service.start();
    await service.stop();
    expect(bridge.methods().at(-1)).toBe('JPush.stop');
    await expect(service.registrationId()).rejects.toThrow('not started');
    await service.start();
    expect(bridge.methods().filter((m) => m === 'JPush.init')).toHaveLength(2);
    await expect(service.registrationId()).resolves.toBe('1a0018970a8fb4f8a4b');
  });

  it('a first start without an id yet waits for the registration event; a refused notification permission does not stop it', async () => {
    bridge.calls.splice(0);
    bridge.answer('JPush.getRegistrationID', () => ({ registrationId: '' }));
    bridge.answer('JPush.requestNotificationPermission', () => {
      throw new Error('denied');
    });
    const service = await choosePushService();
    await service.start();
    expect(bridge.methods()).toContain('JPush.init');
    let id = '';
    void service.registrationId().then((v) => (id = v));
    await settle();
    expect(id).toBe('');
    bridge.emit('JPush', 'registration', { registrationId: '13165ffa4e0ba8e1234' });
    await expect(service.registrationId()).resolves.toBe('13165ffa4e0ba8e1234');
  });

  it('a build without the key refuses the start, and no id is promised', async () => {
    bridge.answer('JPush.getRegistrationID', () => ({ registrationId: 'x' }));
    bridge.answer('JPush.init', () => {
      throw new Error('this build carries no JPush app key');
    });
    const service = await choosePushService();
    await expect(service.start()).rejects.toThrow('no JPush app key');
  });

  it('hands notifications over with title and alert as texts, custom messages apart, and the app records them', async () => {
    const service = await choosePushService();
    const received: unknown[] = [];
    const opened: unknown[] = [];
    const custom: unknown[] = [];
    service.onNotificationReceived((n) => received.push(n));
    service.onNotificationOpened((n) => opened.push(n));
    service.onCustomMessage((m) => custom.push(m));
    await settle();
    bridge.emit('JPush', 'notificationReceived', { messageId: '18100', notificationId: 513, title: '项目提醒', alert: '请录入进度', extras: { projectId: 7 } });
    // Sent without a title: the phone shows the app's name, the app gets no title.
    bridge.emit('JPush', 'notificationReceived', { messageId: '18101', notificationId: 514, alert: '只有内容', extras: {} });
    bridge.emit('JPush', 'notificationOpened', { messageId: '18100', notificationId: 513, title: '项目提醒', alert: '请录入进度', extras: {} });
    bridge.emit('JPush', 'messageReceived', { messageId: '18102', title: '', message: '{"refresh":"visits"}', extras: { kind: 'sync' } });
    expect(received).toEqual([
      { messageId: '18100', notificationId: 513, title: '项目提醒', alert: '请录入进度', extras: { projectId: 7 } },
      { messageId: '18101', notificationId: 514, title: '', alert: '只有内容', extras: {} },
    ]);
    expect(opened).toEqual([{ messageId: '18100', notificationId: 513, title: '项目提醒', alert: '请录入进度', extras: {} }]);
    expect(custom).toEqual([{ id: '18102', title: '', message: '{"refresh":"visits"}', data: { kind: 'sync' } }]);
  });

  it('the app keeps the titled notification of a run and drops the one without a title', async () => {
    appService.pushDataLog = [];
    const root = new AppRoot();
    root.deps = { ...root.deps, consent: async () => true };
    root.openPushHooks();
    await settle();
    bridge.emit('JPush', 'notificationReceived', { messageId: '1', title: '拜访提醒', alert: '本周还没有拜访记录', extras: {} });
    bridge.emit('JPush', 'notificationReceived', { messageId: '2', alert: '没有标题', extras: {} });
    expect(appService.pushDataLog.map((e) => `${e.title} ${e.alert}`)).toEqual(['拜访提醒 本周还没有拜访记录']);
  });
});
