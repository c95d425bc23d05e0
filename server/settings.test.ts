import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readSettings, SettingError } from './settings';

describe('settings', () => {
  it('takes the defaults when nothing is set', () => {
    expect(readSettings({}, 4096)).toMatchObject({ port: 8100, loginMaxFailures: 5, sessionHours: 720, bodyTimeoutSeconds: 60, maxConnections: 1000 });
  });

  it.each([
    ['LOGIN_MAX_FAILURES', 'five', 'a whole number from 0 to 1000'],
    ['LOGIN_LOCK_SECONDS', '1m', 'a whole number of seconds from 1 to 86400'],
    ['LOGIN_WINDOW_MINUTES', '15m', 'a whole number of minutes from 1 to 10080'],
    ['SESSION_HOURS', '30d', 'a whole number of hours from 1 to 8760'],
    ['SESSION_HOURS', '-1', 'a whole number of hours from 1 to 8760'],
    ['SESSION_HOURS', '0', 'a whole number of hours from 1 to 8760'],
    ['SESSION_IDLE_HOURS', '3d', 'a whole number of hours from 1 to 8760'],
    ['SESSION_IDLE_HOURS', '1000', 'at most SESSION_HOURS (720)'],
    ['PORT', '80a', 'a whole number from 0 to 65535'],
    ['PORT', '70000', 'a whole number from 0 to 65535'],
    ['PORT', '', 'a whole number from 0 to 65535'],
    ['PORT', ' 8100', 'a whole number from 0 to 65535'],
    ['LOGIN_ADDRESS_MAX_FAILURES', '1e3', 'a whole number from 0 to 100000'],
    ['LOGIN_ACCOUNT_DELAY_MAX_SECONDS', '0x10', 'a whole number of seconds from 0 to 60'],
    ['BODY_TIMEOUT_SECONDS', '2.5', 'a whole number of seconds from 1 to 3600'],
    ['BODY_TIMEOUT_SECONDS', '500', 'at most REQUEST_TIMEOUT_SECONDS (120)'],
    ['KEEP_ALIVE_TIMEOUT_SECONDS', '0', 'a whole number of seconds from 1 to 600'],
    ['MAX_CONNECTIONS', '5000', 'a whole number from 1 to 4032'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '2000', 'at most MAX_CONNECTIONS (1000)'],
    ['LOGIN_LOCK_SECONDS', '7200', 'at most LOGIN_LOCK_MAX_SECONDS (3600)'],
    ['FIRST_BYTE_TIMEOUT_SECONDS', '20', 'at most HEADER_TIMEOUT_SECONDS (10)'],
    ['HOST', '999.1.1.1', 'a host name or an IP address'],
    ['HOST', '127.0.0', 'a host name or an IP address'],
    ['HOST', 'host_name', 'a host name or an IP address'],
    ['HOST', '-host', 'a host name or an IP address'],
    ['HOST', '[127.0.0.1', 'a host name or an IP address'],
    ['DB_FILE', '', 'a file path'],
    ['HOST', 'local host', 'a host name or an IP address'],
    ['DEMO_PASSWORD', 'sale\u00002026', '1 to 128 characters without control characters'],
    ['APP_VERSION', 'v2', 'a version such as 1.2.0'],
    ['LOG', 'off', '0 (no request log) or 1'],
    ['APP_NOTES', '修复\u0007问题', 'text without control characters but line breaks and tabs'],
  ])('%s=%j stops with a line naming it, the value and what is allowed', (name, value, allowed) => {
    const read = () => readSettings({ [name]: value }, 4096);
    expect(read).toThrow(SettingError);
    expect(read).toThrow(`Setting ${name}=${JSON.stringify(value)} is not allowed: ${allowed}`);
  });

  it('keeps the default connection cap within the open-file limit', () => {
    expect(readSettings({}, 4096)).toMatchObject({ maxConnections: 1000, maxConnectionsPerAddress: 100 });
    // One address may hold a tenth of the total.
    expect(readSettings({}, 512)).toMatchObject({ maxConnections: 448, maxConnectionsPerAddress: 44 });
    for (const host of ['0.0.0.0', '127.0.0.1', '::', '::1', '[::1]', 'localhost', 'sales-01.example.cn']) expect(readSettings({ HOST: host }, 4096).host).toBe(host);
    expect(readSettings({ HEADER_TIMEOUT_SECONDS: '2' }, 4096)).toMatchObject({ headerTimeoutSeconds: 2, firstByteTimeoutSeconds: 2 });
    // A setting left unset follows the one it must not exceed.
    expect(readSettings({ SESSION_HOURS: '24' }, 4096)).toMatchObject({ sessionHours: 24, sessionIdleHours: 24 });
    expect(readSettings({ APP_NOTES: '1. 修复登录\n2. 提速' }, 4096).appNotes).toBe('1. 修复登录\n2. 提速');
    expect(readSettings({ MAX_CONNECTIONS_PER_ADDRESS: '100' }, 512)).toMatchObject({ maxConnections: 448, maxConnectionsPerAddress: 100 });
  });

  it('npm start with a mistyped setting stops at once with that one line', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, LOGIN_MAX_FAILURES: 'five', DB_FILE: '/nonexistent/never-made.db' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('Not started: Setting LOGIN_MAX_FAILURES="five" is not allowed: a whole number from 0 to 1000');
  });
});
