// Stand-ins for JPush's REST API and APNs' HTTP/2 API on this machine, for the tests and journeys: they record
// each request as it arrived and answer what the test sets.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { createServer as createHttp2Server, type IncomingHttpHeaders as Http2Headers } from 'node:http2';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders | Http2Headers;
  body: string;
}

export interface FakeService {
  url: string;
  received: ReceivedRequest[];
  /**
   * The next answers: a status and a JSON body, or a function making it from the request (plus headers);
   * afterwards the service's usual success.
   */
  answer(status: number, body: unknown, headers?: Record<string, string>): void;
  close(): Promise<void>;
}

type Answer = { status: number; body: unknown; headers?: Record<string, string> };

const bodyOf = (a: Answer, request: ReceivedRequest) => (typeof a.body === 'function' ? (a.body as (r: ReceivedRequest) => unknown)(request) : a.body);

function queue(success: (n: number) => Answer) {
  const answers: Answer[] = [];
  let count = 0;
  return { answers, next: () => answers.shift() ?? success(++count) };
}

type Listener = { listen(port: number, host: string, done: () => void): unknown; address(): AddressInfo | string | null; close(done: () => void): unknown };

async function listening(server: Listener, received: ReceivedRequest[], q: ReturnType<typeof queue>): Promise<FakeService> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    received,
    answer: (status, body, headers) => void q.answers.push({ status, body, headers }),
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export async function fakeJPush(): Promise<FakeService> {
  const received: ReceivedRequest[] = [];
  const q = queue((n) => ({ status: 200, body: { sendno: '0', msg_id: `5404319552840${5500 + n}` } }));
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      received.push(request);
      const a = q.next();
      res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
      res.end(JSON.stringify(bodyOf(a, request)));
    });
  });
  return listening(server, received, q);
}

/** APNs over cleartext HTTP/2 (the real one is TLS); the client speaks the same frames. */
export async function fakeApns(): Promise<FakeService> {
  const received: ReceivedRequest[] = [];
  const q = queue((n) => ({ status: 200, body: null, headers: { 'apns-id': `5E3D6B1C-0000-4000-8000-${String(n).padStart(12, '0')}` } }));
  const server = createHttp2Server();
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (c: string) => (body += c));
    stream.on('end', () => {
      const request = { method: String(headers[':method']), path: String(headers[':path']), headers, body };
      received.push(request);
      const a = q.next();
      const reply = bodyOf(a, request);
      stream.respond({ ':status': a.status, ...a.headers });
      stream.end(reply === null ? '' : JSON.stringify(reply));
    });
  });
  return listening(server, received, q);
}
