import { appService, codeIs, statusIs } from '../services/app.service';
import { isRecord, textOf } from '../lib/records';
import type { SentAt } from './form-save';

/*
 * What a create form's "find what I sent" is made of: a read of the list or detail where the new record
 * would appear, and the rules by which a listed record is the one sent. Kept apart from the save itself,
 * which the sign-in's first screen loads without these.
 */

/** A read-back that got no usable answer, or whose session was refused. */
export class ReadBackFailed extends Error {
  constructor(readonly path: string, readonly failure?: unknown) {
    super(`read-back of ${path} got no usable answer`);
    this.name = 'ReadBackFailed';
  }
}

/**
 * Asks the backend for a read-back (a form request of a list or a detail) and answers the reply's `data`.
 * Rejects with `ReadBackFailed` without an accepted reply; a refused session brings the login page, and the
 * read is not sent again by itself after the sign-in (the save asks anew).
 */
export function readBack(path: string, params: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    appService.httpPost(
      path,
      params,
      (reply) => (codeIs(reply, 200) || statusIs(reply, 200) ? resolve(reply.data) : reject(new ReadBackFailed(path, reply))),
      false,
      (failure) => reject(new ReadBackFailed(path, failure)),
      // Only the backend's own answer tells what it holds, never one kept on the phone.
      { resend: false, fresh: true },
    );
  });
}

/** The records of a read-back's list; a reply without the list is no answer to go by. */
export function rowsOf(list: unknown, path: string): Array<Record<string, unknown>> {
  if (!Array.isArray(list)) throw new ReadBackFailed(path, 'the reply holds no list');
  return list.filter(isRecord);
}

/** How many of the newest rows of a paged list a read-back looks through. */
export const READ_BACK_ROWS = 20;

/** A record's value as compared: text without surrounding blanks; numbers by value ("12.0" equals 12). */
function sameValue(a: unknown, b: unknown): boolean {
  const x = textOf(a).trim();
  const y = textOf(b).trim();
  if (x === y) return true;
  const number = /^-?\d+(\.\d+)?$/;
  return number.test(x) && number.test(y) && Number(x) === Number(y);
}

/**
 * Whether a listed record is the one sent: every one of `fields` that the sent record holds and the listed
 * one carries is the same value. A list that carries none of them matches nothing.
 */
export function sameFields(sent: object, listed: unknown, fields: readonly string[]): boolean {
  if (!isRecord(listed)) return false;
  const s = sent as Record<string, unknown>;
  let compared = 0;
  for (const field of fields) {
    const mine = s[field];
    const theirs = listed[field];
    if (mine === undefined || theirs === undefined || theirs === null) continue;
    if (!sameValue(mine, theirs)) return false;
    compared += 1;
  }
  return compared > 0;
}

/** How far the phone's clock may be ahead of the backend's before a stored record looks older than its save. */
export const CLOCK_SLACK_MS = 10 * 60_000;
/** The widest gap between two time zones' clocks. */
export const ZONE_GAP_MS = 14 * 3_600_000;

/**
 * Whether a listed record may have been made by a save sent at `sentAt`: its creation time (epoch
 * milliseconds or a date-time text) is not clearly before. Without a readable time it may.
 */
export function madeSince(createTime: unknown, { sentAt }: SentAt): boolean {
  const text = textOf(createTime).trim();
  if (text === '') return true;
  if (/^\d+$/.test(text)) return Number(text) >= sentAt - CLOCK_SLACK_MS;
  const time = Date.parse(text.replace(' ', 'T'));
  // A time without its zone is the backend host's clock read in the phone's zone: a host on UTC makes a
  // record saved just now look eight hours old on a phone in China.
  const zoned = /(Z|[+-]\d\d:?\d\d)$/i.test(text);
  return !Number.isFinite(time) || time >= sentAt - CLOCK_SLACK_MS - (zoned ? 0 : ZONE_GAP_MS);
}

/** Whether a listed record was made by the signed-in user, where it says who made it. */
export function madeByMe(listed: Record<string, unknown>): boolean {
  const me = appService.userInfo ?? {};
  if (listed.createId !== undefined && listed.createId !== null && textOf(me.id) !== '') return sameValue(listed.createId, me.id);
  if (typeof listed.updateMan === 'string' && textOf(me.realName) !== '') return listed.updateMan.trim() === textOf(me.realName).trim();
  return true;
}
