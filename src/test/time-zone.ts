import { afterEach, beforeEach } from 'vitest';

/** Runs every test of the enclosing block with this process (the phone, or the backend host) in the given time zone. */
export function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeEach(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
