/** The phone did not answer a plugin call in time. */
export class TimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer in time (${ms / 1000} s)`);
    this.name = 'TimedOut';
  }
}

/**
 * The plugin call's answer, or a rejection with TimedOut after `ms`. A native side can leave a call
 * unanswered for good (a permission dialog asked again and again, a lost callback); the app must not wait for it.
 */
export function withinTime<T>(answer: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(what, ms)), ms);
  });
  return Promise.race([answer, expired]).finally(() => clearTimeout(timer));
}
