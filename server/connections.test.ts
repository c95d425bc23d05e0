import { afterEach, describe, expect, it, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildApp, type BuiltApp } from './app';
import { pauseBeforeRefusal } from './connections';
import { openFileLimit, testSettings, type Settings } from './settings';
import { signInFrom, TEST_PASSWORD } from './test-helpers';

const COMMON = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };

interface Client {
  socket: Socket;
  /** Everything the server sent, and when the connection closed (ms after it opened). */
  closed: Promise<{ data: string; after: number }>;
}

function open(port: number, localAddress = '127.0.0.1'): Promise<Client> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (data += d));
    const closed = new Promise<{ data: string; after: number }>((done) => socket.once('close', () => done({ data, after: performance.now() - start })));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** A raw HTTP reply split into status, headers (lower-case names) and the body. */
function parse(raw: string) {
  const [head, ...rest] = raw.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body: Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString('utf8') };
}

describe('slow and many clients', () => {
  let built: BuiltApp | undefined;
  const timers: NodeJS.Timeout[] = [];
  afterEach(async () => {
    timers.splice(0).forEach(clearInterval);
    await built?.app.close();
    built = undefined;
  });

  async function serve(overrides: Partial<Settings>) {
    built = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, ...overrides }));
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (built.app.server.address() as AddressInfo).port;
    return { port, url: `http://127.0.0.1:${port}` };
  }

  const signedInCall = async (url: string) => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const login = await fetch(`${url}/api//appUser/login`, { method: 'POST', headers: form, body: `userName=zhangsan&password=${TEST_PASSWORD}` });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    const t0 = performance.now();
    const res = await fetch(`${url}/api//sysParam/getUserPushLog`, { method: 'POST', headers: form, body: `userName=zhangsan&token=${encodeURIComponent(token)}` });
    return { status: ((await res.json()) as { status: number }).status, ms: performance.now() - t0 };
  };

  it('serves a signed-in call while 300 clients send their bodies a byte at a time, and closes those by the body timeout', async () => {
    const { port, url } = await serve({ bodyTimeoutSeconds: 2, requestTimeoutSeconds: 10, maxConnectionsPerAddress: 400 });
    const slow = await Promise.all(Array.from({ length: 300 }, () => open(port)));
    for (const { socket } of slow) {
      socket.write('POST /api//sysParam/getUserPushLog HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nu');
    }
    timers.push(setInterval(() => slow.forEach(({ socket }) => socket.writable && socket.write('s')), 200));
    const started = performance.now();

    const call = await signedInCall(url);
    expect(call.status).toBe(200);
    expect(call.ms).toBeLessThan(1000);

    const ends = await Promise.all(slow.map((c) => c.closed));
    const waited = performance.now() - started;
    // Each was cut off by the 2 s body timeout (not before, and long before a byte-a-time body could end).
    expect(waited).toBeGreaterThanOrEqual(1900);
    expect(waited).toBeLessThan(8000);
    for (const { data } of ends) {
      const reply = parse(data);
      expect(reply.status).toBe(408);
      expect(reply.headers).toMatchObject(COMMON);
      expect(JSON.parse(reply.body)).toEqual({ code: 408, status: 408, message: '请求超时' });
    }
    expect((await signedInCall(url)).status).toBe(200);
  }, 30_000);

  it('closes a client whose headers do not arrive in time, and an idle kept-alive connection', async () => {
    const { port, url } = await serve({ headerTimeoutSeconds: 1, keepAliveTimeoutSeconds: 1 });
    const slowHeaders = await open(port);
    slowHeaders.socket.write('POST /api//appUser/login HTTP/1.1\r\nHost: x\r\n');
    const idle = await open(port);
    idle.socket.write('GET /api//nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    const [headers, kept] = await Promise.all([slowHeaders.closed, idle.closed]);
    expect(headers.after).toBeLessThan(5000);
    expect(parse(headers.data)).toMatchObject({ status: 408, headers: COMMON });
    expect(kept.after).toBeLessThan(5000);
    expect(parse(kept.data).status).toBe(404);
    expect((await signedInCall(url)).status).toBe(200);
  });

  it('answers a request that is not done within the whole-request timeout, and goes on serving', async () => {
    built = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, bodyTimeoutSeconds: 1, requestTimeoutSeconds: 2 }));
    // A handler that never answers, as a stuck one would.
    built.app.post('/api/stuck', { config: { public: true } }, () => new Promise(() => undefined));
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (built.app.server.address() as AddressInfo).port;
    const client = await open(port);
    client.socket.write('POST /api/stuck HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
    const { data, after } = await client.closed;
    expect(after).toBeGreaterThanOrEqual(1900);
    expect(after).toBeLessThan(6000);
    expect(parse(data)).toMatchObject({ status: 408, headers: COMMON });
    expect((await signedInCall(`http://127.0.0.1:${port}`)).status).toBe(200);
  });

  const request = (client: Client, path = '/api//nothing') => client.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);

  it('refuses connections beyond the cap per address; beyond the total, closes the longest idle or silent one instead', async () => {
    built = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, maxConnections: 6, maxConnectionsPerAddress: 4, firstByteTimeoutSeconds: 10 }));
    // A request that is served until the test lets it end.
    const held: Array<() => void> = [];
    built.app.get('/api/held', { config: { public: true } }, () => new Promise((done) => held.push(() => done({ ok: true }))));
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (built.app.server.address() as AddressInfo).port;

    const silent = await Promise.all(Array.from({ length: 4 }, () => open(port)));
    const refused = await open(port);
    expect((await refused.closed).data).toBe('');
    const [busy1, busy2] = await Promise.all([open(port, '127.0.0.2'), open(port, '127.0.0.3')]);
    request(busy1, '/api/held');
    request(busy2, '/api/held');
    await vi.waitFor(() => expect(held).toHaveLength(2));

    // Six open: each newcomer takes the place of the longest silent one, in the order they came.
    for (let i = 0; i < 4; i++) {
      const newcomer = await open(port, `127.0.1.${i + 1}`);
      expect((await silent[i].closed).data).toBe('');
      request(newcomer, '/api/held');
      await vi.waitFor(() => expect(held).toHaveLength(3 + i));
    }
    // All six serve a request now: the next is closed at once.
    const beyondTotal = await open(port, '127.0.0.9');
    expect((await beyondTotal.closed).data).toBe('');
    held.forEach((done) => done());
  });

  it('beyond the total, closes a connection whose request only waits out a refusal\'s pause, not one being served', async () => {
    built = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, maxConnections: 4, maxConnectionsPerAddress: 4, firstByteTimeoutSeconds: 10 }));
    const held: Array<() => void> = [];
    built.app.get('/api/held', { config: { public: true } }, () => new Promise((done) => held.push(() => done({ ok: true }))));
    built.app.get('/api/paused', { config: { public: true } }, async (request) => (await pauseBeforeRefusal(request.raw, 3000), { late: true }));
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (built.app.server.address() as AddressInfo).port;
    const [served, paused1, paused2, paused3] = await Promise.all([1, 2, 3, 4].map((n) => open(port, `127.0.0.${n}`)));
    request(served, '/api/held');
    for (const c of [paused1, paused2, paused3]) request(c, '/api/paused');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    // The newcomer takes the place of the first that began its pause; the one being served stays.
    const newcomer = await open(port, '127.0.1.1');
    expect((await paused1.closed).data).toBe('');
    request(newcomer, '/api/held');
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect([served.socket.destroyed, paused2.socket.destroyed]).toEqual([false, false]);
    held.forEach((done) => done());
    expect(parse((await served.closed).data).status).toBe(200);
    [paused2, paused3].forEach((c) => c.socket.destroy());
  });

  it('closes a connection that sends nothing within the first-byte deadline, and keeps one that has begun its request', async () => {
    const { port } = await serve({ firstByteTimeoutSeconds: 1, headerTimeoutSeconds: 4 });
    const [silent, begun] = await Promise.all([open(port), open(port)]);
    begun.socket.write('GET /api//nothing HTTP/1.1\r\n');
    const closed = await silent.closed;
    expect(closed).toMatchObject({ data: '' });
    expect(closed.after).toBeGreaterThanOrEqual(900);
    expect(closed.after).toBeLessThan(2500);
    expect(begun.socket.destroyed).toBe(false);
    begun.socket.write('Host: x\r\nConnection: close\r\n\r\n');
    expect(parse((await begun.closed).data).status).toBe(404);
  });

  it('serves a sign-in from a fresh address within 2 s while 1,100 silent connections from 200 addresses are open', async () => {
    // Client and server sockets live in this one process: fewer where the open-file limit is low.
    const silentCount = Math.min(1100, Math.floor(((openFileLimit() ?? 1024) - 300) / 2));
    const { port } = await serve({ maxConnections: silentCount - 100, firstByteTimeoutSeconds: 10 });
    const silent: Client[] = [];
    for (let i = 0; i < silentCount; i += 100) {
      silent.push(...(await Promise.all(Array.from({ length: Math.min(100, silentCount - i) }, (_, j) => open(port, `127.0.2.${((i + j) % 200) + 1}`).catch(() => undefined)))).filter((c): c is Client => !!c));
    }
    const started = performance.now();
    expect(await signInFrom(port, '127.0.3.1')).toMatchObject({ status: 200 });
    expect(performance.now() - started).toBeLessThan(2000);
    // The server made room by closing the longest silent ones: those beyond its cap, and one for the sign-in.
    await vi.waitFor(() => expect(silent.filter((c) => c.socket.destroyed).length).toBeGreaterThanOrEqual(101));
    silent.forEach((c) => c.socket.destroy());
  }, 30_000);

  it.each([
    ['headers beyond the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a malformed URL', 'GET /api//%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '请求地址不正确'],
    ['a wrong content length', 'POST /api//appUser/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, '请求格式不正确'],
    ['two content lengths', 'POST /api//appUser/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab', 400, '请求格式不正确'],
  ])('answers %s in the backend reply shape, with the common headers', async (_label, request, status, message) => {
    const { port } = await serve({});
    const client = await open(port);
    client.socket.write(request);
    const reply = parse((await client.closed).data);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject(COMMON);
    expect(JSON.parse(reply.body)).toEqual({ code: status, status, message });
  });
});
