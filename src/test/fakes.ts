import { vi } from 'vitest';
import { http, HttpError } from '../platform/http';
import { overlays } from '../app/overlays';
import { nav } from '../app/nav';
import { AppConfig } from '../services/app-config';

export interface SentRequest {
  path: string;
  url: string;
  /** The form fields or the JSON body. */
  fields: any;
  body: string;
}

type Handler = (fields: any, request: SentRequest) => unknown;

/**
 * Answers the app's backend calls from handlers by endpoint path; a handler's return value is the
 * reply (an HttpError thrown by it is a failed request). Unknown paths fail with HTTP 404.
 */
export function fakeBackend(handlers: Record<string, Handler> = {}) {
  const sent: SentRequest[] = [];
  const spy = vi.spyOn(http, 'post').mockImplementation(async (url, headers, body) => {
    const path = url.slice(AppConfig.domain.length).split('?')[0];
    const fields = headers['Content-Type'].includes('json') ? JSON.parse(body) : Object.fromEntries(new URLSearchParams(body));
    const request = { path, url, fields, body };
    sent.push(request);
    const handler = handlers[path];
    if (!handler) throw new HttpError(404, url, 'HTTP 404');
    const reply = await handler(fields, request);
    return typeof reply === 'string' ? reply : JSON.stringify(reply);
  });
  return {
    sent,
    handlers,
    /** Requests sent to one endpoint. */
    to: (path: string) => sent.filter((r) => r.path === path),
    spy,
  };
}

/** Records the alerts and toasts the app shows instead of presenting them. */
export function recordNotices() {
  const alerts: Array<{ message: string; buttons: Array<{ text: string; handler?: () => void }>; header?: string; subHeader?: string }> = [];
  const toasts: Array<{ message: string; duration: number; position?: string }> = [];
  vi.spyOn(overlays, 'alert').mockImplementation(async (o) => void alerts.push(o));
  vi.spyOn(overlays, 'toast').mockImplementation(async (o) => void toasts.push(o));
  vi.spyOn(overlays, 'createLoading').mockImplementation(async () => ({ present: async () => undefined, dismiss: async () => undefined }));
  return { alerts, toasts };
}

/** Records navigation instead of performing it. */
export function recordNavigation() {
  const pushed: Array<{ name: string; params: unknown }> = [];
  const popped: unknown[] = [];
  /** Pages taken off their stack by a save's reply. */
  const removed: unknown[] = [];
  vi.spyOn(nav, 'push').mockImplementation(async (name, params) => void pushed.push({ name, params }));
  vi.spyOn(nav, 'pop').mockImplementation(async (from) => void popped.push(from));
  vi.spyOn(nav, 'removePage').mockImplementation(async (page) => void removed.push(page));
  return { pushed, popped, removed };
}

/** Creates a page element with its navigation parameters set, attaches it and waits for its first render. */
export async function mount<T extends HTMLElement>(tag: string, params: Record<string, unknown> = {}): Promise<T> {
  const el = document.createElement(tag) as T & { updateComplete?: Promise<unknown> };
  Object.assign(el, params);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

/** Lets pending promise callbacks and timers of 0 ms run. */
export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));
