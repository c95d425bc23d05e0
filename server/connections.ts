import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from './http';
import { intervalLog } from './log';
import { COMMON_HEADERS } from './security';
import type { Settings } from './settings';

/*
 * Slow or many clients must not shut others out: every stage of a request has a deadline, and one address
 * (or all together) may hold only so many connections. What is cut off is answered in the backend's reply
 * shape when an answer can still be sent, and said in the log once per interval.
 */

const MESSAGES: Record<number, string> = {
  400: '请求格式不正确',
  408: '请求超时',
  413: '请求内容过大',
  431: '请求头过大',
};

/** A reply written straight to the socket, for what never reaches the framework. */
function rawReply(status: number): string {
  const body = JSON.stringify(fail(status, MESSAGES[status] ?? MESSAGES[400]));
  const head = Object.entries(COMMON_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  return (
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${head}Connection: close\r\n\r\n${body}`
  );
}

/** Connections whose request only waits out a pause before its refusal: closed to make room like idle ones. */
const pausing = new Set<Socket>();

/**
 * Waits before a refusal is answered, without holding on to the connection: at the total cap it may be
 * closed to make room, as an idle one would (the refusal is then never answered).
 */
export async function pauseBeforeRefusal(request: IncomingMessage, ms: number): Promise<void> {
  const socket = request.socket;
  pausing.add(socket);
  try {
    await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    pausing.delete(socket);
  }
}

/** The framework's options for timeouts and for requests it cannot parse. */
export function serverOptions(settings: Settings): FastifyHttpOptions<Server> {
  const shortest = Math.min(settings.headerTimeoutSeconds, settings.bodyTimeoutSeconds, settings.keepAliveTimeoutSeconds) * 1000;
  return {
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // Node checks its header and request deadlines on this beat (30 s by default).
    http: { headersTimeout: settings.headerTimeoutSeconds * 1000, connectionsCheckingInterval: Math.max(100, Math.min(1000, shortest / 4)) },
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      if (socket.writable && !(socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage?.headersSent) socket.write(rawReply(status));
      socket.destroy();
    },
    frameworkErrors(_error, _request, reply: FastifyReply) {
      void reply.code(400).headers(COMMON_HEADERS).send(fail(400, '请求地址不正确'));
    },
  };
}

/**
 * Caps connections and ends requests whose body or whole exchange takes too long.
 * - A new connection must send its first byte within `firstByteTimeoutSeconds`.
 * - One address may hold `maxConnectionsPerAddress`; a connection beyond that is closed at once.
 * - At `maxConnections` in total, a new connection takes the place of the one that has been idle (between
 *   requests) or silent (no request yet) longest, or else of one that only waits out a pause before a
 *   refusal, so that connections opened and left silent, or a flood, cannot shut others out; only when
 *   every connection is serving a request is the new one closed.
 */
export function guardConnections(app: FastifyInstance, settings: Settings, log = intervalLog()): void {
  const server = app.server;
  const perAddress = new Map<string, number>();
  let open = 0;
  /** Connections without a request in progress, the longest idle first, with their client address. */
  const idle = new Map<Socket, string>();
  const addressOf = new WeakMap<Socket, string>();
  /** Requests in progress per connection (a client may pipeline). */
  const serving = new Map<Socket, number>();
  const released = new WeakSet<Socket>();
  const release = (socket: Socket) => {
    if (released.has(socket)) return;
    const address = addressOf.get(socket) ?? '';
    released.add(socket);
    idle.delete(socket);
    serving.delete(socket);
    open--;
    const n = (perAddress.get(address) ?? 1) - 1;
    if (n > 0) perAddress.set(address, n);
    else perAddress.delete(address);
  };
  const firstByteMs = settings.firstByteTimeoutSeconds * 1000;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = perAddress.get(address) ?? 0;
    if (mine >= settings.maxConnectionsPerAddress) {
      log(`cap:${address}`, `connection refused: already ${settings.maxConnectionsPerAddress} from ${address} (MAX_CONNECTIONS_PER_ADDRESS)`);
      socket.destroy();
      return;
    }
    if (open >= settings.maxConnections) {
      const victim = idle.keys().next().value ?? [...pausing].find((s) => addressOf.has(s) && !released.has(s));
      if (!victim) {
        log('cap:total', `connection refused: already ${settings.maxConnections} in total (MAX_CONNECTIONS), all serving a request`);
        socket.destroy();
        return;
      }
      log('cap:evicted', `connection from ${addressOf.get(victim)} closed: idle longest at ${settings.maxConnections} connections in total (MAX_CONNECTIONS)`);
      release(victim);
      victim.destroy();
    }
    open++;
    perAddress.set(address, mine + 1);
    addressOf.set(socket, address);
    idle.set(socket, address);
    const silent = setTimeout(() => {
      log('timeout:first-byte', `connection from ${address} closed: nothing sent within ${settings.firstByteTimeoutSeconds} s (FIRST_BYTE_TIMEOUT_SECONDS)`);
      socket.destroy();
    }, firstByteMs);
    socket.once('data', () => clearTimeout(silent));
    socket.once('close', () => {
      clearTimeout(silent);
      release(socket);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (released.has(socket)) return;
    idle.delete(socket);
    serving.set(socket, (serving.get(socket) ?? 0) + 1);
    response.once('close', () => {
      if (released.has(socket)) return;
      const n = (serving.get(socket) ?? 1) - 1;
      if (n > 0) return void serving.set(socket, n);
      serving.delete(socket);
      idle.set(socket, addressOf.get(socket) ?? '');
    });
  });

  const cutOff = (request: IncomingMessage, response: ServerResponse, what: string) => {
    log(`timeout:${what}`, `connection from ${request.socket.remoteAddress} closed: ${what}`);
    if (response.headersSent) {
      request.socket.destroy();
      return;
    }
    const body = JSON.stringify(fail(408, MESSAGES[408]));
    response.writeHead(408, { ...COMMON_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
    response.end(body, () => request.socket.destroy());
  };
  // One timer per request: at the body's deadline, and (when the body is in by then) again at the whole
  // request's.
  const bodyMs = settings.bodyTimeoutSeconds * 1000;
  const wholeMs = settings.requestTimeoutSeconds * 1000;
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const start = Date.now();
    const check = () => {
      if (response.writableFinished) return;
      if (!request.complete) return cutOff(request, response, `body not received within ${settings.bodyTimeoutSeconds} s (BODY_TIMEOUT_SECONDS)`);
      const left = start + wholeMs - Date.now();
      if (left > 0) timer = setTimeout(check, left);
      else cutOff(request, response, `request not done within ${settings.requestTimeoutSeconds} s (REQUEST_TIMEOUT_SECONDS)`);
    };
    let timer = setTimeout(check, bodyMs);
    response.once('close', () => clearTimeout(timer));
  });
}
