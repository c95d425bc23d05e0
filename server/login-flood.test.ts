import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo, Socket } from 'node:net';
import { buildApp, type BuiltApp } from './app';
import { HashingBusy, HashQueue } from './passwords';
import { openFileLimit, testSettings } from './settings';
import { openSilentConnections, signInFrom, startLoginFlood, TEST_PASSWORD, type LoginFlood } from './test-helpers';

/** A queue whose work ends when the test says: `release(n)` ends the n-th piece of work begun. */
function manualQueue(parallel: number, long: number, max: number) {
  const queue = new HashQueue(parallel, long, max);
  const begun: string[] = [];
  const ends: Array<() => void> = [];
  const outcomes = new Map<string, string>();
  const submit = (address: string, label: string, mayRefuse = true) =>
    queue
      .run(
        address,
        () =>
          new Promise<void>((done) => {
            begun.push(label);
            ends.push(done);
          }),
        mayRefuse,
      )
      .then(
        () => void outcomes.set(label, 'done'),
        (e) => void outcomes.set(label, e instanceof HashingBusy ? 'busy' : String(e)),
      );
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { queue, begun, outcomes, submit, settle, release: async (n: number) => (ends[n](), await settle()) };
}

describe('the hashing queue', () => {
  it('gives the next turn to the address that has asked for the fewest lately, and a newcomer goes first', async () => {
    const q = manualQueue(1, 16, 64);
    for (let i = 0; i < 3; i++) void q.submit('10.0.0.1', `flood-${i}`);
    void q.submit('10.0.0.2', 'other-0');
    void q.submit('10.0.0.2', 'other-1');
    await q.settle();
    expect(q.begun).toEqual(['flood-0']);
    await q.release(0);
    // 10.0.0.2 has asked for two, 10.0.0.1 for three: 10.0.0.2 goes ahead of the earlier flood-1.
    expect(q.begun).toEqual(['flood-0', 'other-0']);
    void q.submit('10.0.0.3', 'fresh');
    await q.release(1);
    expect(q.begun.at(-1)).toBe('fresh');
    for (let i = 2; i < 6; i++) await q.release(i);
    expect(q.begun).toEqual(['flood-0', 'other-0', 'fresh', 'other-1', 'flood-1', 'flood-2']);
    // Refused asks count too: an address that keeps asking waits behind one that asks once.
    const r = manualQueue(1, 2, 64);
    void r.submit('10.0.0.1', 'running');
    void r.submit('10.0.0.1', 'waiting');
    void r.submit('10.0.0.2', 'b-0');
    for (let i = 0; i < 5; i++) void r.submit('10.0.0.1', `refused-${i}`);
    void r.submit('10.0.0.3', 'c-0');
    await r.release(0);
    await r.release(1);
    expect(r.begun).toEqual(['running', 'b-0', 'c-0']);
    expect(r.outcomes.get('refused-4')).toBe('busy');
  });

  it('while it is long, refuses a second place to an address; when full, a newcomer takes the place of the heaviest address', async () => {
    const q = manualQueue(1, 3, 5);
    void q.submit('10.0.0.1', 'running');
    for (let i = 0; i < 3; i++) void q.submit('10.0.0.1', `a-${i}`);
    await q.settle();
    expect(q.queue.length).toBe(3);
    // Long: 10.0.0.1 gets no fourth place, a new address gets its first.
    void q.submit('10.0.0.1', 'a-3');
    void q.submit('10.0.0.2', 'b-0');
    void q.submit('10.0.0.2', 'b-1');
    await q.settle();
    expect([q.outcomes.get('a-3'), q.outcomes.get('b-1'), q.queue.length]).toEqual(['busy', 'busy', 4]);
    void q.submit('10.0.0.3', 'c-0');
    void q.submit('10.0.0.4', 'd-0');
    await q.settle();
    // Full at 5: d-0 took the place of 10.0.0.1's latest (it has the most waiting).
    expect([q.outcomes.get('a-2'), q.queue.length]).toEqual(['busy', 5]);
    // A hash that must happen (a new password's) is never refused.
    void q.submit('10.0.0.1', 'must', false);
    await q.settle();
    expect([q.outcomes.get('must'), q.queue.length]).toEqual([undefined, 6]);
  });
});

describe('a flood of wrong logins', () => {
  let built: BuiltApp | undefined;
  let flood: LoginFlood | undefined;
  let silent: Socket[] = [];
  afterEach(async () => {
    await flood?.stop();
    silent.splice(0).forEach((s) => s.destroy());
    await built?.app.close();
    flood = built = undefined;
  });

  it('from 200 addresses, while 1,100 silent connections from 200 more are open, leaves a correct login from a fresh address answered within 2 s; the flood is refused with 429 in the reply shape', async () => {
    // Each socket is an open file twice over (client and server in this one process): fewer where the limit is low.
    const room = Math.floor(((openFileLimit() ?? 1024) - 300) / 2);
    const perAddress = Math.max(1, Math.min(4, Math.floor(room / 2 / 200)));
    const silentCount = Math.max(0, Math.min(1100, room - 200 * perAddress));
    built = await buildApp(testSettings({ demoPassword: TEST_PASSWORD, firstByteTimeoutSeconds: 10 }));
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (built.app.server.address() as AddressInfo).port;
    silent = await openSilentConnections(port, silentCount);
    flood = startLoginFlood(port, { addresses: 200, perAddress, ms: 8000 });
    // Until the flood is at full strength: its hashes queue and its extra attempts are refused.
    await flood.strong(6000);

    const t0 = performance.now();
    const reply = await signInFrom(port, '127.0.5.1');
    const ms = performance.now() - t0;
    const report = await flood.stop();

    expect(reply).toMatchObject({ code: 200, status: 200 });
    expect(ms).toBeLessThan(2000);
    expect(report.codes.error ?? 0).toBe(0);
    expect(report.refusal?.reply).toEqual({ code: 429, status: 429, message: expect.stringMatching(/^登录失败次数过多，请\d+(秒|分钟)后再试$/) });
    expect(Number(report.refusal?.retryAfter)).toBeGreaterThanOrEqual(1);
  }, 30_000);

});
