import { CapacitorHttp } from '@capacitor/core';
import { device } from './device';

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

/** A request never hangs forever; an expired one counts as a network failure. */
export const REQUEST_TIMEOUT_MS = 60_000;

const webHttp: HttpAdapter = {
  async post(url, headers, body) {
    let res: Response;
    try {
      res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    } catch (e) {
      throw new HttpError(0, url, `network failure: ${(e as Error).name}`);
    }
    if (res.status < 200 || res.status > 299) throw new HttpError(res.status, url, `HTTP ${res.status}`);
    return res.text();
  },
};

// Native HTTP on a phone, so the organisation's backend needs no cross-origin set-up.
const nativeHttp: HttpAdapter = {
  async post(url, headers, body) {
    let res;
    try {
      res = await CapacitorHttp.request({
        method: 'POST',
        url,
        headers,
        data: body,
        responseType: 'text',
        connectTimeout: REQUEST_TIMEOUT_MS,
        readTimeout: REQUEST_TIMEOUT_MS,
      });
    } catch (e) {
      throw new HttpError(0, url, `network failure: ${(e as Error).message ?? e}`);
    }
    if (res.status < 200 || res.status > 299) throw new HttpError(res.status, url, `HTTP ${res.status}`);
    return typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
  },
};

export const http: HttpAdapter = {
  post: (url, headers, body) => (device.isNative() ? nativeHttp : webHttp).post(url, headers, body),
};
