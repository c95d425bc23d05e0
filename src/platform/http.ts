import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { device } from './device';
import { nextTask } from '../lib/tasks';

/** A request that got no usable answer; `status` is 0 when there was no HTTP answer at all. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpAdapter {
  /** POSTs the text body; resolves with the response text for 2xx, rejects with HttpError otherwise. */
  post(url: string, headers: Record<string, string>, body: string): Promise<string>;
}

interface HttpClient extends HttpAdapter {
  /** GETs the URL; resolves with the response text for 2xx, rejects with HttpError otherwise. */
  get(url: string, timeoutMs?: number): Promise<string>;
}

/** A request never hangs forever; an expired one counts as a network failure. */
export const REQUEST_TIMEOUT_MS = 60_000;

async function webRequest(url: string, init: RequestInit, timeoutMs: number): Promise<string> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    throw new HttpError(0, url, `network failure: ${(e as Error).name}`);
  }
  if (res.status < 200 || res.status > 299) throw new HttpError(res.status, url, `HTTP ${res.status}`);
  return bodyText(res, url);
}

/** About this much of a reply is decoded per task. */
const DECODE_BYTES = 256 * 1024;

/**
 * The body decoded piece by piece as it arrives, each piece in a task of its own: a large reply (the
 * project list of a big organisation is megabytes of text) is never decoded in one long task.
 */
async function bodyText(res: Response, url: string): Promise<string> {
  if (!res.body || typeof TextDecoder === 'undefined') return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      // A slow line may still hand over a whole decompressed reply at once.
      for (let at = 0; at < value.length; at += DECODE_BYTES) {
        if (at > 0) await nextTask();
        text += decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true });
      }
    }
  } catch (e) {
    throw new HttpError(0, url, `network failure: ${(e as Error).name}`);
  }
}

const webHttp: HttpClient = {
  post: (url, headers, body) => webRequest(url, { method: 'POST', headers, body }, REQUEST_TIMEOUT_MS),
  get: (url, timeoutMs = REQUEST_TIMEOUT_MS) => webRequest(url, { method: 'GET' }, timeoutMs),
};

async function nativeRequest(options: HttpOptions, timeoutMs: number): Promise<string> {
  let res;
  try {
    res = await CapacitorHttp.request({ ...options, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs });
  } catch (e) {
    throw new HttpError(0, options.url, `network failure: ${(e as Error).message ?? e}`);
  }
  if (res.status < 200 || res.status > 299) throw new HttpError(res.status, options.url, `HTTP ${res.status}`);
  return typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
}

// Native HTTP on a phone, so the organisation's backend (and a geocoding service) needs no cross-origin set-up.
const nativeHttp: HttpClient = {
  post: (url, headers, body) => nativeRequest({ method: 'POST', url, headers, data: body }, REQUEST_TIMEOUT_MS),
  get: (url, timeoutMs = REQUEST_TIMEOUT_MS) => nativeRequest({ method: 'GET', url }, timeoutMs),
};

export const http: HttpClient = {
  post: (url, headers, body) => (device.isNative() ? nativeHttp : webHttp).post(url, headers, body),
  get: (url, timeoutMs) => (device.isNative() ? nativeHttp : webHttp).get(url, timeoutMs),
};
