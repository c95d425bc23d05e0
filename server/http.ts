import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Settings } from './settings';
import { findSession, type SessionUser } from './sessions';
import { isLongerThan, textLength } from '../src/lib/text-length';

/** What every route module receives. */
export interface Context {
  db: Database;
  settings: Settings;
  /** The clock of sessions and login throttling (replaceable in tests and the benchmark). */
  now: () => number;
}

/** One backend area: its tables, its demo data and its routes. */
export interface Area {
  schema: string;
  /** Brings a database made by an older version up to this schema. */
  migrate?: (db: Database) => void;
  seed?: (ctx: Context) => void;
  routes?: (app: FastifyInstance, ctx: Context) => void;
}

export interface Reply<T = unknown> {
  code: number;
  status: number;
  data?: T;
  message: string;
}

export const ok = <T>(data?: T, message = '操作成功'): Reply<T> => ({ code: 200, status: 200, data, message });
export const fail = (code: number, message: string): Reply => ({ code, status: code, message });
export const REFUSED = fail(100, '登录已失效，请重新登录');

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a checked session. */
    user: SessionUser;
  }
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean;
    /** A file download: a refused session answers HTTP 401, so the error is never saved as the file. */
    download?: boolean;
  }
}

/** A request the route refuses with a clear message (HTTP 200, `code`/`status` 400). */
export class InputError extends Error {}

type Fields = Record<string, unknown>;

/** The request's fields: the form or JSON body, falling back to the query for GET downloads. */
export function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Fields;
  return {};
}

interface TextRule {
  required?: boolean;
  max?: number;
  min?: number;
  label?: string;
  /** Tabs and line breaks are allowed (the app's multi-line fields). */
  multiline?: boolean;
}

// With the u flag, a surrogate pair reads as one character: only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;

/**
 * A text field: numbers are accepted as their decimal text; anything else is refused. Text is stored as
 * sent or refused: ill-formed text (a lone surrogate) and control characters are refused by the field's
 * name, and lengths count characters as the reader sees them, as the app's counters do.
 */
export function text(fields: Fields, name: string, rule: TextRule = {}): string {
  const raw = fields[name];
  const label = rule.label ?? name;
  if (raw === undefined || raw === null || raw === '' || raw === 'null' || raw === 'undefined') {
    if (rule.required) throw new InputError(`${label}不能为空`);
    return '';
  }
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new InputError(`${label}格式不正确`);
  const value = String(raw);
  if (LONE_SURROGATE.test(value)) throw new InputError(`${label}含有无效字符`);
  if ((rule.multiline ? CONTROL_BUT_LINES : CONTROL).test(value)) throw new InputError(`${label}不能含有控制字符`);
  // Counted only as far as the limit: a text far over it in UTF-16 units is refused without counting.
  if (rule.max !== undefined && isLongerThan(value, rule.max)) throw new InputError(`${label}不能超过${rule.max}个字符`);
  if (rule.min !== undefined && (value.length < rule.min || textLength(value, rule.min) < rule.min)) throw new InputError(`${label}不能少于${rule.min}个字符`);
  return value;
}

/** An id or count field: a whole number given as a number or a text. */
export function int(fields: Fields, name: string, rule: { required?: boolean; min?: number; max?: number; label?: string } = {}): number | null {
  const raw = fields[name];
  const label = rule.label ?? name;
  if (raw === undefined || raw === null || raw === '' || raw === 'null' || raw === 'undefined') {
    if (rule.required) throw new InputError(`${label}不能为空`);
    return null;
  }
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value)) throw new InputError(`${label}格式不正确`);
  if (rule.min !== undefined && value < rule.min) throw new InputError(`${label}格式不正确`);
  if (rule.max !== undefined && value > rule.max) throw new InputError(`${label}格式不正确`);
  return value;
}

/** Paging fields: pages count from 1; the page size is capped so one request cannot ask for everything. */
export function paging(fields: Fields, maxSize = 100): { pageSize: number; pageIndex: number; offset: number } {
  const pageSize = int(fields, 'pageSize', { min: 1, max: maxSize }) ?? 10;
  const pageIndex = int(fields, 'pageIndex', { min: 1, max: 1_000_000 }) ?? 1;
  return { pageSize, pageIndex, offset: pageSize * (pageIndex - 1) };
}

/**
 * Checks the session of every route that is not marked public, and sets `request.user`. A session in the
 * query is checked before the body is read ('query', as an onRequest hook); one in the body once the
 * body is parsed ('body').
 */
export function sessionGuard(ctx: Context, from: 'query' | 'body') {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const config = request.routeOptions.config;
    if (config.public || request.is404) return;
    const query = (request.query ?? {}) as Fields;
    const inQuery = query.token !== undefined;
    if (inQuery !== (from === 'query')) return;
    const fields = inQuery ? query : fieldsOf(request);
    const user = findSession(ctx.db, fields.userName, fields.token, ctx.settings, ctx.now());
    if (!user) {
      return reply.code(config.download ? 401 : 200).send(REFUSED);
    }
    request.user = user;
  };
}
