/** A send that did not happen, with the reason an operator can act on (never a secret). */
export class PushFailure extends Error {}

/** The reason of a failed request to a push service: its own words where it gave some. */
export function transportFailure(service: string, e: unknown): PushFailure {
  const cause = e instanceof Error ? ((e.cause as Error | undefined)?.message ?? e.message) : String(e);
  return new PushFailure(`${service} could not be reached: ${cause}`);
}
