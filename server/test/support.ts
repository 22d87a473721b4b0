/*
 * Starts a real server on a loopback port and talks to it over HTTP, so that tests see the
 * headers, bytes and broken connections a client would see. Requests go through `raw`, which deals
 * in bytes; `call` adds the usual headers, the control secret and JSON on top of it, and the
 * helpers for signing in, the clock, the state and the reset are built on `call`. The server's
 * time stands at NOW unless a test gives another source or moves it through the controls. Whoever
 * makes a server must close it.
 */
import { request as httpRequest } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';
import { controlHeaders, newControlSecret } from '../src/main';
import { DEFAULT_DEMO_PASSWORD } from '../src/seed';

/** Wednesday 5 March 2025, 08:00 in Helsinki. */
export const NOW = new Date('2025-03-05T08:00:00+02:00');

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** The moment this long after NOW (before it, when negative), as a punch's `at` or a clock to set. */
export const fromNow = (ms: number): string => new Date(NOW.getTime() + ms).toISOString();

export const ANNA = 'anna@demo.norvu.fi';
export const MIKKO = 'mikko@demo.norvu.fi';
export const LIISA = 'liisa@demo.norvu.fi';
export const AALTO = '/api/v1/companies/kotihoito-aalto';
export const KUUSI = '/api/v1/companies/palvelutalo-kuusi';

/** A stand-in listening on loopback, as the client meets it. */
export interface TestServer {
  app: FastifyInstance;
  url: string;
  /** The secret of its test controls, sent by `call` on every request under /__test. */
  secret?: string;
  close(): Promise<void>;
}

/**
 * The test is for the key, not its value: leaving `testControls` out gives a fresh secret, while
 * passing it as undefined asks for a server without controls. A plain default with `??` would lose
 * that difference.
 */
export async function makeServer(opts: ServerOptions = {}): Promise<TestServer> {
  const testControls = 'testControls' in opts ? opts.testControls : { secret: newControlSecret() };
  // The default clock comes before the spread so that a test can replace it; `testControls` comes
  // after it so that the value settled above wins.
  const app = await buildServer({ now: () => NOW, ...opts, testControls });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The number is known only after listening, hence the lookup below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}`, secret: testControls?.secret, close: () => app.close() };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** One HTTP exchange on a fresh connection; fails with the socket's error when it breaks. */
export function raw(
  server: TestServer,
  opts: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    timeoutMs?: number;
  },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.url}${opts.path}`,
      { method: opts.method, headers: opts.headers, agent: false },
      (res) => {
        // Chunks stay as bytes until the end: a character may be split between two of them, and
        // some tests need to see bytes that are not valid UTF-8.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
        // Once the response has begun, a break can surface here and not only on the request.
        // Whichever comes first settles the promise; later calls change nothing.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (opts.timeoutMs) {
      // Node's time-out only reports the silence and leaves the request open, so it is destroyed
      // here. The code TIMEOUT tells this end's giving up from the server's ECONNRESET.
      req.setTimeout(opts.timeoutMs, () =>
        req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })),
      );
    }
    req.end(opts.body);
  });
}

export interface Answer {
  status: number;
  // Answers are loosely typed on purpose: the tests read keys as the client does.
  json: any;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * An error status is returned and not thrown; only a broken connection rejects. A null token sends
 * no authorization header, and an undefined payload sends no body, whereas `{}` does send one.
 */
export async function call(
  server: TestServer,
  token: string | null,
  method: string,
  path: string,
  payload?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', 'accept-language': 'fi' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (path.startsWith('/__test') && server.secret) Object.assign(headers, controlHeaders(server.secret));
  // Extra headers come after the defaults and can replace them, but the content type for a payload
  // is set later still and wins.
  Object.assign(headers, extraHeaders);
  let body: string | undefined;
  if (payload !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(payload);
  }
  const res = await raw(server, { method, path, headers, body });
  const text = res.bytes.toString('utf8');
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    // An HTML or otherwise unparsable body leaves `json` undefined; the text is still there in
    // `body`.
    json = undefined;
  }
  return { status: res.status, json, headers: res.headers, body: text };
}

export async function login(app: TestServer, email = ANNA): Promise<string> {
  const res = await call(app, null, 'POST', '/api/v1/auth/login', {
    email,
    password: DEFAULT_DEMO_PASSWORD,
    device_name: 'jest',
  });
  // Throwing here makes a failed sign-in show up where it happened, and not later as a puzzling
  // 401.
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.body}`);
  return res.json.token as string;
}

/** Moves the server's clock to the moment and holds it there. */
export async function setClock(app: TestServer, at: Date | string): Promise<void> {
  const now = typeof at === 'string' ? at : at.toISOString();
  const res = await call(app, null, 'POST', '/__test/clock', { now, frozen: true });
  if (res.status !== 200) throw new Error(`clock failed: ${res.body}`);
}

export async function state(app: TestServer): Promise<any> {
  return (await call(app, null, 'GET', '/__test/state')).json;
}

/**
 * Signs everybody out and builds the seed again around the clock's present time, so set the clock
 * first and sign in again afterwards.
 */
export async function reset(app: TestServer): Promise<void> {
  await call(app, null, 'POST', '/__test/reset');
}
