/*
 * The stand-in backend under a flood of wrong logins from 200 loopback addresses: how long a correct login
 * from a fresh address takes meanwhile (the median of several, each from an address of its own).
 */
import { startServer } from '../e2e/harness';
import { signInFrom, startLoginFlood } from '../server/test-helpers';
import { median } from './latency';

const ADDRESSES = 200;
const PER_ADDRESS = 4;
const LOGINS = 9;

export async function measureLoginDuringFlood(): Promise<{ name: string; value: number; unit: string; budget: number }> {
  console.log(`stand-in backend under a wrong-login flood from ${ADDRESSES} addresses`);
  const server = await startServer();
  const port = Number(new URL(server.url).port);
  const flood = startLoginFlood(port, { addresses: ADDRESSES, perAddress: PER_ADDRESS, ms: 30_000 });
  try {
    await flood.strong(10_000);
    const times: number[] = [];
    for (let i = 0; i < LOGINS; i++) {
      const t0 = performance.now();
      const reply = await signInFrom(port, `127.0.6.${i + 1}`);
      if (reply.code !== 200) throw new Error(`the correct login was refused during the flood: ${JSON.stringify(reply)}`);
      times.push(performance.now() - t0);
    }
    return { name: `correct login from a fresh address during a ${ADDRESSES * PER_ADDRESS}-connection wrong-login flood from ${ADDRESSES} addresses (ms)`, value: median(times), unit: 'ms', budget: 2000 };
  } finally {
    await flood.stop();
    await server.stop();
  }
}
