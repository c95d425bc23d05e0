import { HttpError, http, type HttpAdapter } from '../platform/http';
import type { PushEntry } from '../platform/push';
import { AppConfig } from './app-config';
import { ui, type LoadingHandle, type Overlays } from './ui-port';
import { describeFailure } from '../lib/redact';
import { isRecord } from '../lib/records';
import { parseInPieces } from './reply-pieces';
import { markKept } from './kept-at';
import { nextTask } from '../lib/tasks';
import type { KeptRequest, OfflineAnswers } from './offline-answers';

/** The JSON object every backend endpoint answers with. */
export interface BackendReply<T = any> {
  code?: number | string;
  status?: number | string;
  data?: T;
  message?: string;
}

/** Whether a reply field holds the value, compared by value: backends send 200 and "200" alike. */
const holds = (field: unknown, value: number) => (typeof field === 'number' || typeof field === 'string') && String(field).trim() === String(value);
/** Whether the reply's `code` is the value (200 equals "200"). */
export const codeIs = (reply: unknown, value: number): boolean => isRecord(reply) && holds(reply.code, value);
/** Whether the reply's `status` is the value (200 equals "200"). */
export const statusIs = (reply: unknown, value: number): boolean => isRecord(reply) && holds(reply.status, value);

/** What a callback receives: the parsed reply, or the text "[]" when the body was the JSON null. */
export type ReplyCallback<T = any> = (reply: BackendReply<T>) => void;

export interface AreaInfo {
  areaName?: string;
  provinceName?: string;
  [field: string]: unknown;
}

/** The signed-in user's profile: the login reply's record plus `areaInfo` and `avatarPath`. */
export interface UserInfo {
  id?: number | string;
  realName?: string;
  headImg?: string;
  areaInfo?: AreaInfo | null;
  avatarPath?: string;
  [field: string]: unknown;
}

export interface AppServiceDeps {
  http: HttpAdapter;
  overlays: Overlays;
  /** Brings the login page up on the active stack (a session the backend no longer accepts). */
  showLogin: () => void;
  /** What works without a line (the line's state, kept answers), loaded with the first answer; none when absent. */
  offline?: () => Promise<OfflineAnswers>;
}

/** How a request is sent again after a sign-in, when the backend refused its session, or without a line. */
export interface ResendOptions {
  /** The form whose save this is: it has at most one request waiting for the sign-in, the latest. */
  owner?: object;
  /** False: not sent again (a read whose asker asks anew itself). */
  resend?: boolean;
  /** Only the backend's own answer will do, never one kept on the phone (a save's read-back). */
  fresh?: boolean;
  /** A try whether the line is back: without an answer the screen keeps what it shows, untouched. */
  probe?: boolean;
}


/** Sent on `appService` when the same user has signed in again and the refused requests have gone again. */
export const SIGNED_IN_AGAIN_EVENT = 'signed-in-again';

export const APP_TOAST_MS = 2000;
/** How long a prefetched reply waits for the call it was sent for. */
export const PREFETCH_KEPT_MS = 30_000;
/** How long the call that takes a prefetched reply still on its way waits before showing its indicator. */
export const EARLY_LOADING_GRACE_MS = 300;

interface EarlyReply {
  reply: Promise<string>;
  /** Whether the reply (or the failure) has come. */
  answered: boolean;
  sent: number;
}

const NOTICES: Record<number, string> = {
  400: '请求无效(code:400)',
  404: '请求资源不存在(code:404)',
  500: '服务器发生错误(code:500)',
};

/** What a request that got no usable answer (no network, a timeout, a gateway) shows where one waits for it. */
export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络后重试';

/** The notice the request layer shows for a failure, if it shows one. */
export function failureNotice(failure: unknown): string | undefined {
  return failure instanceof HttpError ? NOTICES[failure.status] : undefined;
}

/** Whether a failure had no HTTP answer at all: no line, or none that reached the backend. */
export const noAnswer = (failure: unknown): boolean => failure instanceof HttpError && failure.status === 0;

/**
 * What a request the user waits on (a save, the sign-in) shows when it got no usable answer; none where the
 * request layer's own notice has already said it.
 */
export const unansweredText = (failure: unknown): string | undefined => (failureNotice(failure) ? undefined : NETWORK_FAILED_TEXT);

/** Value-to-text rule of form bodies: lists joined by "," and null as "null". */
function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : valueText(v))).join(',');
  return String(value);
}


/** A reply this long is parsed in a task of its own, and handed on in the next one. */
export const LARGE_REPLY_CHARS = 100_000;

/**
 * Parses a reply's text. A large one is parsed in pieces, in tasks of their own, and its callback runs
 * in the next task, so no single task both parses and draws a big list; its parse time is kept as a
 * performance measure named "parse" and the endpoint path.
 */
async function parseReply(text: string, url: string): Promise<unknown> {
  if (text.length < LARGE_REPLY_CHARS) return JSON.parse(text);
  await nextTask();
  const start = performance.now();
  const reply = await parseInPieces(text);
  const endpoint = new URL(url, location.href).pathname.split('/').filter(Boolean).slice(-2).join('/');
  performance.measure(`parse ${endpoint}`, { start });
  await nextTask();
  return reply;
}

/** The one door to the backend, and the holder of the signed-in session. */
export class AppService extends EventTarget {
  userName: string | undefined = undefined;
  token: string | undefined = undefined;
  userInfo: UserInfo = {};

  /**
   * Requests the backend refused for want of a session: sent again once the same user signs in again. A
   * form's save waits under its form, so that a form whose save was refused twice still sends it once.
   */
  private refused = new Map<object, () => void>();

  pushDataLog: PushEntry[] = [];
  private readonly early = new Map<string, EarlyReply>();
  hasNewPushMessage = false;
  userRegId = '';

  constructor(private readonly deps: AppServiceDeps) {
    super();
  }

  /** Runs `work` with the offline side once it is loaded; nothing without one, or when it cannot load. */
  private offline<T>(work: (o: OfflineAnswers) => Promise<T>): Promise<T | undefined> {
    return (this.deps.offline?.().then(work) ?? Promise.resolve(undefined)).catch((e) => {
      console.error('without a line:', describeFailure(e, this.token));
      return undefined;
    });
  }

  /** Whose data the phone keeps: the signed-in account. */
  get owner(): string | undefined {
    return this.token ? this.userName || undefined : undefined;
  }

  /** The form body: the session pair, then the params' own fields, all percent-encoded. */
  encode(params?: Record<string, unknown> | null | ''): string {
    const enc = (v: unknown) => encodeURIComponent(valueText(v));
    let body = `userName=${enc(this.userName ?? '')}&token=${enc(this.token ?? '')}&`;
    if (!isRecord(params)) return body;
    for (const [name, value] of Object.entries(params)) {
      // A field named without any value is left out: the backend treats a missing field as not given.
      if (value === undefined) continue;
      body += `${encodeURIComponent(name)}=${enc(value)}&`;
    }
    return body.slice(0, -1);
  }

  /**
   * `onFailure` (optional) runs with the failure after a transport or HTTP failure has been handled, so a
   * page can release a spinner of its own (refresher, infinite scroll) or a save for a retry; the callback
   * never runs then.
   */
  httpPost<T = any>(
    path: string,
    params: Record<string, unknown> | null | undefined | '',
    callback: ReplyCallback<T>,
    showLoading = false,
    onFailure?: (failure: unknown) => void,
    resend: ResendOptions = {},
  ): void {
    const owner = resend.fresh || !this.deps.offline ? undefined : this.owner;
    void this.send(
      AppConfig.domain + path,
      'application/x-www-form-urlencoded',
      this.encode(params),
      callback,
      showLoading,
      { ...resend, again: () => this.httpPost(path, params, callback, showLoading, onFailure, resend) },
      onFailure,
      owner && {
        path,
        params,
        owner,
        probe: resend.probe,
        reload: (probe) => this.httpPost(path, params, callback, false, onFailure, { ...resend, probe }),
      },
    );
  }

  httpPostJson<T = any>(
    path: string,
    body: unknown,
    callback: ReplyCallback<T>,
    showLoading = false,
    onFailure?: (failure: unknown) => void,
    resend: ResendOptions = {},
  ): void {
    const query = `?userName=${encodeURIComponent(this.userName ?? '')}&token=${encodeURIComponent(this.token ?? '')}`;
    const again = () => this.httpPostJson(path, body, callback, showLoading, onFailure, resend);
    void this.send(AppConfig.domain + path + query, 'application/json', JSON.stringify(body), callback, showLoading, { ...resend, again }, onFailure);
  }

  httpLogin<T = any>(path: string, body: string, callback: ReplyCallback<T>, showLoading = false, onFailure?: (failure: unknown) => void): void {
    void this.send(AppConfig.domain + path, 'application/x-www-form-urlencoded', body, callback, showLoading, undefined, onFailure);
  }

  private async send(
    url: string,
    contentType: string,
    body: string,
    callback: ReplyCallback,
    showLoading: boolean,
    /** Sends the same request again with the session of then; absent for requests that need no session. */
    session?: ResendOptions & { again: () => void },
    onFailure?: (failure: unknown) => void,
    kept?: KeptRequest | '',
  ): Promise<void> {
    const early = this.takeEarly(url, body);
    // The request leaves at once; the indicator comes up beside it and goes once it is fully shown. The reply
    // is handed on as soon as the indicator's dismissal has started. A reply already at hand needs none.
    const loading = !showLoading || early?.answered ? undefined : early ? this.presentLoadingLate(early) : this.presentLoading();
    const closeLoading = () => loading?.then((l) => void l?.dismiss().catch(() => undefined)).catch(() => undefined);
    try {
      const text = await (early?.reply ?? this.deps.http.post(url, { 'Content-Type': contentType }, body));
      const reply = await parseReply(text, url);
      if (session && statusIs(reply, 100)) {
        if (session.resend !== false) this.refused.set(session.owner ?? {}, session.again);
        this.deps.showLogin();
      }
      const usable = kept && isRecord(reply) && !statusIs(reply, 100) && kept.owner === this.owner;
      void this.offline((o) => o.answered(kept || undefined, usable ? text : undefined));
      await closeLoading();
      callback(reply === null ? ('[]' as BackendReply) : (reply as BackendReply));
    } catch (failure) {
      // Any HTTP answer, a refusal included, shows that the line is up; none at all, that it is down.
      if (!noAnswer(failure)) void this.offline((o) => o.answered());
      else if (await this.answerFromKept(kept || undefined, url, callback)) {
        await closeLoading();
        console.error('request failed, kept answer shown:', describeFailure(failure, this.token));
        return;
      }
      await closeLoading();
      this.handleError(failure);
      onFailure?.(failure);
    }
  }

  /** Hands the kept answer of a request that got no answer to its callback; whether there was one. */
  private async answerFromKept(kept: KeptRequest | undefined, url: string, callback: ReplyCallback): Promise<boolean> {
    // Nothing to look for (a save, the sign-in): the line is told, and the failure reported at once.
    if (!kept) {
      void this.offline((o) => o.failed());
      return false;
    }
    const found = await this.offline((o) => o.failed(kept));
    if (found === 'probe') return true;
    if (!found || kept?.owner !== this.owner) return false;
    try {
      const reply = await parseReply(found.text, url);
      markKept(reply, found.savedAt);
      callback(reply as BackendReply);
    } catch (e) {
      console.error('kept answer not applied:', describeFailure(e, this.token));
    }
    return true;
  }

  /** Forgets the kept answers, all or everyone's but the owner's. */
  async forgetKept(keepOwner?: string): Promise<void> {
    await this.offline((o) => o.forget(keepOwner));
  }

  /**
   * After a sign-in on the login page that a refused session brought up. The same user goes back to the
   * screens beneath, whose refused requests are sent again so that they show their data; another user's
   * sign-in leaves those screens behind, and their requests with them.
   */
  resumeAfterSignIn(sameUser: boolean): void {
    const refused = [...this.refused.values()];
    this.refused.clear();
    if (!sameUser) return;
    for (const again of refused) again();
    this.dispatchEvent(new Event(SIGNED_IN_AGAIN_EVENT));
  }

  /**
   * A new tap on a form whose refused save waits for the sign-in: `again` waits in its place, nothing is sent,
   * and the login page comes up again. False when nothing of the owner waits (the sign-in has sent it).
   */
  replaceWaiting(owner: object, again: () => void): boolean {
    if (!this.refused.has(owner)) return false;
    this.refused.set(owner, again);
    this.deps.showLogin();
    return true;
  }

  /**
   * Sends a form request now, ahead of the page that will make the very same call (the first screen after
   * sign-in, while its code still loads); that call then takes this reply instead of sending again.
   */
  prefetch(path: string, params: Record<string, unknown>): void {
    for (const [key, old] of this.early) if (Date.now() - old.sent > PREFETCH_KEPT_MS) this.early.delete(key);
    const url = AppConfig.domain + path;
    const body = this.encode(params);
    const early: EarlyReply = { reply: this.deps.http.post(url, { 'Content-Type': 'application/x-www-form-urlencoded' }, body), answered: false, sent: Date.now() };
    // A failure is the taker's to report; until it takes the reply, nothing is said.
    early.reply.then(
      () => (early.answered = true),
      () => (early.answered = true),
    );
    this.early.set(`${url}\n${body}`, early);
  }

  /** The prefetched reply for exactly this request, once; one nobody took in time is dropped. */
  private takeEarly(url: string, body: string): EarlyReply | undefined {
    const key = `${url}\n${body}`;
    const early = this.early.get(key);
    if (!early) return undefined;
    this.early.delete(key);
    return Date.now() - early.sent <= PREFETCH_KEPT_MS ? early : undefined;
  }

  /**
   * The indicator for a reply sent ahead (the first list after a sign-in): it comes up only when the reply
   * has not come within a moment. Mostly it comes first, and the indicator's entrance would only hold back
   * the first rows on a slow phone.
   */
  private async presentLoadingLate(early: EarlyReply): Promise<LoadingHandle | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const came = await Promise.race([
      early.reply.then(
        () => true,
        () => true,
      ),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), EARLY_LOADING_GRACE_MS))),
    ]);
    clearTimeout(timer);
    return came ? undefined : this.presentLoading();
  }

  private async presentLoading(): Promise<LoadingHandle | undefined> {
    try {
      const loading = await this.deps.overlays.createLoading();
      await loading.present();
      return loading;
    } catch (e) {
      console.error('loading indicator failed:', describeFailure(e, this.token));
      return undefined;
    }
  }

  /** Shows the notice for the failure's HTTP status (if it has one) and logs the failure without secrets. */
  handleError(failure: unknown): void {
    const notice = failureNotice(failure);
    if (notice) this.toast(notice);
    console.error('request failed:', describeFailure(failure, this.token));
  }

  /** The app's standard alert: title "提示", one button "确定". */
  alert(message: string, handler?: (() => void) | ''): void {
    void this.deps.overlays
      .alert({ header: '提示', message, buttons: [{ text: '确定', handler: handler || undefined }] })
      .catch((e) => console.error('alert failed:', describeFailure(e, this.token)));
  }

  /** The app's standard toast (2000 ms); `after` runs at once, without waiting for it to close. */
  toast(message: string, after?: (() => void) | ''): void {
    void this.deps.overlays
      .toast({ message, duration: APP_TOAST_MS })
      .catch((e) => console.error('toast failed:', describeFailure(e, this.token)));
    if (after) after();
  }

  /** Structural copy of reply data into `target` (a new record when absent); null fields are skipped. */
  deepCopy<S extends object>(source: S): S;
  deepCopy<T extends object>(source: object, target: T): T;
  deepCopy(source: object, target?: object): object {
    const out = (target ?? {}) as Record<string | number, unknown>;
    const src = source as Record<string | number, unknown>;
    const keys = Array.isArray(source) ? [...source.keys()] : Object.keys(source);
    for (const key of keys) {
      const value = src[key];
      if (value === null || value === undefined) continue;
      if (typeof value === 'object') {
        out[key] = this.deepCopy(value, Array.isArray(value) ? [] : {});
      } else {
        out[key] = value;
      }
    }
    return out;
  }

  /** Tells pages that follow the push state (the Mine page) that it changed. */
  notifyPushChange(): void {
    this.dispatchEvent(new Event('push-change'));
  }
}

/** The one shared instance. */
export const appService = new AppService({ http, overlays: ui, showLogin: () => ui.askSignIn(), offline: () => import('./offline-answers').then((m) => m.offlineAnswers) });
