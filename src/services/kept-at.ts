/*
 * Replies made from an answer kept on the phone (no line) carry the time that answer came; a screen shows it
 * in its note. Which answers are kept, and their store: kept-replies.ts.
 */

/** When the answer a reply object was made from had been kept; absent for a fresh answer. */
const keptTimes = new WeakMap<object, number>();

/** The time (epoch ms) the backend gave the kept answer this reply came from, or undefined for a fresh one. */
export function keptAt(reply: unknown): number | undefined {
  return reply !== null && typeof reply === 'object' ? keptTimes.get(reply) : undefined;
}

/** Marks a reply as made from a kept answer given at that time. */
export function markKept(reply: unknown, savedAt: number): void {
  if (reply !== null && typeof reply === 'object') keptTimes.set(reply, savedAt);
}
