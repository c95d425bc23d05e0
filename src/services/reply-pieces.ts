/*
 * A large reply parsed in pieces, a few per task, so that no task parses megabytes of text at once. The
 * backend's large replies (the project list, the region tree) keep their bulk in `data`, an object whose
 * members are lists: each member is cut out of the text and parsed on its own. Whatever does not have
 * that form, or any cut that does not fall between two members, is parsed whole, as JSON.parse would.
 */

import { nextTask } from '../lib/tasks';

/** About this much text is parsed per task. */
export const PIECE_CHARS = 300_000;

/** The top-level `data` key: its quotes cannot be escaped ones, so it is a key and not text in a string. */
const DATA_KEY = /"data"\s*:\s*\{/g;
/** The end of a list member of an object and the start of the next one: `],"name":[`. */
const MEMBER_CUT = /\]\s*,\s*(?="(?:[^"\\]|\\.)*"\s*:\s*\[)/g;

/** Where `data`'s members begin, and the cuts between them (end of one member, start of the next). */
function cutsOf(text: string): { start: number; cuts: Array<[number, number]> } | undefined {
  DATA_KEY.lastIndex = 0;
  const key = DATA_KEY.exec(text);
  if (!key) return undefined;
  const start = key.index + key[0].length;
  // The key must stand at the top level: the text before it, closed, is a whole object.
  try {
    JSON.parse(`${text.slice(0, key.index)}"data":0}`);
  } catch {
    return undefined;
  }
  const cuts: Array<[number, number]> = [];
  MEMBER_CUT.lastIndex = start;
  for (let m = MEMBER_CUT.exec(text); m; m = MEMBER_CUT.exec(text)) cuts.push([m.index + 1, m.index + m[0].length]);
  return { start, cuts };
}

/** Adds a piece's members; a member named "__proto__" would set the object's prototype instead. */
function merge(target: Record<string, unknown>, piece: Record<string, unknown>): Record<string, unknown> {
  if (Object.hasOwn(piece, '__proto__')) throw new Error('a member named __proto__');
  return Object.assign(target, piece);
}

/** Parses `text` as JSON.parse does, a piece per task for a large reply of the form above. */
export async function parseInPieces(text: string): Promise<unknown> {
  const found = cutsOf(text);
  if (!found || found.cuts.length === 0) return JSON.parse(text);
  const { start, cuts } = found;
  const data: Record<string, unknown> = {};
  try {
    let from = start;
    let since = 0;
    for (const [end, next] of cuts) {
      merge(data, JSON.parse(`{${text.slice(from, end)}}`));
      since += end - from;
      from = next;
      if (since >= PIECE_CHARS) {
        since = 0;
        await nextTask();
      }
    }
    // The rest of the reply around the last member: the other fields of the reply and that member.
    const reply = JSON.parse(text.slice(0, start) + text.slice(from)) as { data: Record<string, unknown> };
    reply.data = merge(data, reply.data);
    return reply;
  } catch {
    // A cut inside a string or a deeper list: the pieces were not the members.
    return JSON.parse(text);
  }
}
