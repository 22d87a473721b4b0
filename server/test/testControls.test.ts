/*
 * Exercises the routes under /__test that let a test break, slow down or re-time the server, and
 * checks who may reach them. Most tests share one server and one token for Anna; faults and
 * latency are cleared after each test, because they would otherwise hit the next one. A reset ends
 * the shared token, so a test that resets must sign in again. Requests that need broken
 * connections, exact bytes or no automatic secret go through `raw`, the rest through `call`.
 * Start-up refusals are checked both in process and by running the real command.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { AALTO, ANNA, call, login, makeServer, raw, type TestServer } from './support';
import { buildServer } from '../src/app';
import { newControlSecret, startServer } from '../src/main';
import { isLoopback } from '../src/routes/testControls';

let app: TestServer;
/**
 * Shared by the tests below and replaced after the clock test's reset, which signs everybody out.
 */
let anna: string;
beforeAll(async () => {
  app = await makeServer();
  anna = await login(app, ANNA);
});
afterAll(() => app.close());
// Runs after a failed test too. It can get through even while a fault is set, since the control
// routes are never faulted.
afterEach(async () => {
  await call(app, null, 'DELETE', '/__test/fault');
  await call(app, null, 'POST', '/__test/latency', { ms: 0 });
});

/**
 * Insists that the fault was accepted; otherwise a test could go on to judge an ordinary answer.
 * The malformed faults further down therefore use `call` directly.
 */
const fault = async (body: object) => {
  const res = await call(app, null, 'POST', '/__test/fault', body);
  expect(res.status).toBe(200);
};
const me = () =>
  raw(app, {
    method: 'GET',
    path: '/api/v1/me',
    headers: { authorization: `Bearer ${anna}` },
    timeoutMs: 2000,
  });

describe('who may use the controls', () => {
  // Goes through `raw` because `call` would add the right secret by itself. The origin header
  // makes this look like a browser's cross-origin request, the case in which CORS headers would
  // matter.
  const state = (headers: Record<string, string>) =>
    raw(app, {
      method: 'GET',
      path: '/__test/state',
      headers: { origin: 'http://localhost:8081', ...headers },
    });

  test.each([
    ['no secret', 404, {}],
    ['a wrong secret', 404, { 'x-test-control-secret': 'x'.repeat(32) }],
    ['the secret given at start', 200, null],
  ])('a control request with %s is answered %i, never with CORS headers', async (_name, status, headers) => {
    // The table is built while the file loads, before `beforeAll` has made the server, so the real
    // secret cannot stand in it. Null marks the row that takes it here.
    const res = await state(headers ?? { 'x-test-control-secret': app.secret as string });
    expect(res.status).toBe(status);
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  test('a browser’s preflight to a control gets no permission', async () => {
    const res = await raw(app, {
      method: 'OPTIONS',
      path: '/__test/reset',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-test-control-secret',
      },
    });
    // The secret travels in a custom header, which a browser sends across origins only after a
    // preflight allows it. Without these two headers the real request never leaves the browser.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-headers']).toBeUndefined();
  });

  // The two wildcard addresses listen on every interface, and the third belongs to a private
  // network: all of them can be reached from other machines.
  test.each(['0.0.0.0', '::', '192.168.1.20'])(
    'a server with test controls refuses to start on %s',
    async (host) => {
      await expect(
        startServer({ host, port: 0, testControls: { secret: newControlSecret() } }),
      ).rejects.toThrow(/Refusing to start: the test controls are served only on a loopback address/);
    },
  );

  test('a short secret is refused', async () => {
    // The check sits in `buildServer` itself, so a server put together without `startServer` gets
    // it as well.
    await expect(buildServer({ testControls: { secret: 'short' } })).rejects.toThrow(
      /at least 16 characters/,
    );
  });

  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['127.example.fi', false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  test.each([
    [{ NZ_TEST_CONTROLS: '1' }, /NZ_TEST_CONTROLS=1 needs NZ_TEST_CONTROL_SECRET/],
    [{ NZ_TEST_CONTROLS: '1', NZ_TEST_CONTROL_SECRET: 'short' }, /a secret of at least 16 characters/],
    [
      { NZ_TEST_CONTROLS: '1', NZ_TEST_CONTROL_SECRET: 'a'.repeat(20), HOST: '0.0.0.0' },
      /Refusing to start: the test controls are served only on a loopback address/,
    ],
    [{ NZ_PUBLIC_URL: 'ftp://vuorot.example.fi' }, /"ftp:\/\/vuorot\.example\.fi" must begin with http/],
  ])('the command refuses to start with %j', (env, message) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '../src/main.ts')], {
      env: { PATH: process.env.PATH, PORT: '0', ...env } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A command that started and kept running would be killed at the time-out and have a null
    // status, so it fails here too.
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});

test('without test controls every control route is unknown', async () => {
  // The key is present with the value undefined, which `makeServer` reads as no controls. With no
  // secret either, `call` sends none.
  const plain = await makeServer({ testControls: undefined });
  try {
    for (const [method, path] of [
      ['POST', '/__test/reset'],
      ['GET', '/__test/state'],
      ['POST', '/__test/clock'],
      ['POST', '/__test/latency'],
      ['POST', '/__test/fault'],
      ['DELETE', '/__test/fault'],
      ['POST', '/__test/release'],
    ]) {
      // The answer is the same 404 that a wrong secret gets, so from outside the two cases look
      // alike.
      expect((await call(plain, null, method, path, method === 'POST' ? {} : undefined)).status).toBe(404);
    }
  } finally {
    await plain.close();
  }
});

describe('faults', () => {
  // Each check receives the promise unawaited, since the rejection is the result. A drop is the
  // server's doing and gives ECONNRESET; a hang ends only when `raw` gives up after 300 ms, hence
  // TIMEOUT.
  test.each([
    ['drop', {}, (res: Promise<unknown>) => expect(res).rejects.toMatchObject({ code: 'ECONNRESET' })],
    ['hang', {}, (res: Promise<unknown>) => expect(res).rejects.toMatchObject({ code: 'TIMEOUT' })],
  ])('%s gives no answer at all', async (mode, extra, check) => {
    await fault({ mode, ...extra });
    const res = raw(app, {
      method: 'GET',
      path: '/api/v1/me',
      headers: { authorization: `Bearer ${anna}` },
      timeoutMs: 300,
    });
    await check(res);
  });

  test('html500 answers an HTML error page', async () => {
    await fault({ mode: 'html500' });
    const res = await me();
    expect(res.status).toBe(500);
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    expect(res.bytes.toString()).toContain('<html>');
  });

  test('badutf8 answers a body that is not UTF-8, with a JSON content type', async () => {
    await fault({ mode: 'badutf8' });
    const res = await me();
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    // Only a fatal decoder throws on bad bytes; the default one quietly puts replacement
    // characters in their place.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(res.bytes)).toThrow();
  });

  test('status answers the given status and body for the next N requests, then the real answer', async () => {
    // With a count of 2 the first two requests use the fault up, and the third reaches the real
    // route.
    await fault({ mode: 'status', status: 422, count: 2, body: { message: 'M', errors: { x: ['E'] } } });
    const first = await me();
    const second = await me();
    const third = await me();
    expect([first.status, second.status, third.status]).toEqual([422, 422, 200]);
    expect(JSON.parse(first.bytes.toString())).toEqual({ message: 'M', errors: { x: ['E'] } });
    expect(JSON.parse(third.bytes.toString()).user.email).toBe(ANNA);
    // The browser must be able to read a faulted answer too.
    expect(first.headers['access-control-allow-origin']).toBe('*');
  });

  test('a fault can be aimed at one path, and until cleared it stays', async () => {
    // The path is given without the /api/v1 prefix and the method in lower case; both still match
    // the request below.
    await fault({ mode: 'status', status: 503, path: '/companies/kotihoito-aalto/clock/in', method: 'post' });
    // No count was given, so the fault is not used up: three requests in a row meet it, and it
    // goes only with the DELETE further down.
    for (let i = 0; i < 3; i++) {
      expect((await call(app, anna, 'POST', `${AALTO}/clock/in`, {})).status).toBe(503);
    }
    // Another method on another path, so the fault passes it by.
    expect((await call(app, anna, 'GET', `${AALTO}/clock`)).status).toBe(200);
    await call(app, null, 'DELETE', '/__test/fault');
    expect((await call(app, anna, 'POST', `${AALTO}/clock/in`, {})).status).toBe(200);
  });

  test('the control routes, preflights and documents are never faulted', async () => {
    // Fetched before the fault is set, because the drop would hit this request too. Only the path
    // is used later, as `raw` puts the server's own address in front.
    const calendar = new URL((await call(app, anna, 'GET', '/api/v1/me')).json.memberships[0].calendar_url);
    await fault({ mode: 'drop' });
    expect((await call(app, null, 'GET', '/__test/state')).status).toBe(200);
    const preflight = await raw(app, {
      method: 'OPTIONS',
      path: '/api/v1/me',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect((await raw(app, { method: 'GET', path: calendar.pathname })).status).toBe(200);
  });

  test('clearing a hang ends the held connections', async () => {
    await fault({ mode: 'hang' });
    // No time-out is given, so only the clearing can end this request. The handlers are attached
    // at once, because a rejection before the `await` below would otherwise count as unhandled.
    const held = raw(app, {
      method: 'GET',
      path: '/api/v1/me',
      headers: { authorization: `Bearer ${anna}` },
    }).then(
      () => 'answered',
      (err: { code?: string }) => err.code,
    );
    // Gives the request time to arrive and be held; clearing the fault too early would let it be
    // answered normally.
    await new Promise((r) => setTimeout(r, 50));
    await call(app, null, 'DELETE', '/__test/fault');
    expect(await held).toBe('ECONNRESET');
  });

  test.each([
    [{ mode: 'explode' }],
    [{ mode: 'status', status: 99 }],
    [{ mode: 'status', count: 0 }],
    [{ mode: 'drop', path: 'me' }],
  ])('a malformed fault %j is refused', async (body) => {
    // In order: an unknown mode, a status below 100, a count of zero and a path without its
    // leading slash.
    expect((await call(app, null, 'POST', '/__test/fault', body)).status).toBe(422);
  });
});

test('latency delays API answers but not the controls', async () => {
  await call(app, null, 'POST', '/__test/latency', { ms: 200 });
  let t = Date.now();
  expect((await me()).status).toBe(200);
  // The bound lies a little under 200 ms to allow for rounding in timers and the clock. The
  // control call below must stay clearly under the same delay.
  expect(Date.now() - t).toBeGreaterThanOrEqual(190);
  t = Date.now();
  await call(app, null, 'GET', '/__test/state');
  expect(Date.now() - t).toBeLessThan(150);
});

test('the clock can be set and moved, and a reset rebuilds the data around it', async () => {
  const set = await call(app, null, 'POST', '/__test/clock', {
    now: '2025-06-02T07:00:00+03:00',
    frozen: true,
  });
  // 07:00 at +03:00 is 04:00 in UTC, the form in which the server reports its time.
  expect(set.json.now).toBe('2025-06-02T04:00:00.000Z');
  expect((await call(app, null, 'POST', '/__test/clock', { offsetMs: 0 })).status).toBe(200);
  // Sets and freezes the time again, since the offset request before it may have changed the
  // clock.
  await call(app, null, 'POST', '/__test/clock', { now: '2025-06-02T07:00:00+03:00', frozen: true });
  const token = await login(app, ANNA);
  const cancelled = (await call(app, token, 'GET', `${AALTO}/requests`)).json.data.find(
    (r: any) => r.status === 'pending',
  );
  await call(app, token, 'DELETE', `${AALTO}/requests/${cancelled.id}`);

  await call(app, null, 'POST', '/__test/reset');
  // A reset signs everybody out and brings back the seed, now built around 2 June.
  expect((await call(app, token, 'GET', '/api/v1/me')).status).toBe(401);
  const again = await login(app, ANNA);
  const next = (await call(app, again, 'GET', `${AALTO}/clock`)).json.next_shift.data;
  // The clock stands at 07:00 on 2 June and the next shift begins an hour later, so the seed has
  // followed the clock and not stayed in March.
  expect(next.starts_at).toBe('2025-06-02T08:00:00+03:00');
  const after = (await call(app, again, 'GET', `${AALTO}/requests`)).json.data;
  // The seed holds one cancelled request of its own. The one cancelled above would make two if the
  // reset had kept it.
  expect(after.filter((r: any) => r.status === 'cancelled')).toHaveLength(1);

  await call(app, null, 'POST', '/__test/clock', {});
  await call(app, null, 'POST', '/__test/clock', { now: '2025-03-05T08:00:00+02:00', frozen: true });
  await call(app, null, 'POST', '/__test/reset');
  // The reset ended the token that the other tests share, so it is replaced here.
  anna = await login(app, ANNA);
});

test('the release can be set and cleared', async () => {
  const path = '/api/v1/app/latest?platform=android&build=461486';
  expect((await call(app, null, 'GET', path)).json).toEqual({ data: null });
  // Build 461600 is higher than the 461486 the client reports, so there is something newer to
  // offer, and `required` comes back as `update_required`.
  await call(app, null, 'POST', '/__test/release', { version: '2.2.0', build: 461600, required: true });
  expect((await call(app, null, 'GET', path)).json.data).toMatchObject({
    version: '2.2.0',
    update_required: true,
  });
  await call(app, null, 'DELETE', '/__test/release');
  expect((await call(app, null, 'GET', path)).json).toEqual({ data: null });
});

test('an in-process server can refuse connections for a while and keep its data', async () => {
  const running = await startServer({ now: () => new Date('2025-03-05T08:00:00+02:00') });
  try {
    // Only the address is filled in, which is all that `login`, `call` and `raw` need here. There
    // is no `close` on this object, so the server is closed through `running`.
    const server = { url: running.url } as TestServer;
    const token = await login(server, ANNA);
    await running.suspend();
    const refused = await raw(server, { method: 'GET', path: '/api/v1/me' }).then(
      () => 'answered',
      (err: { code?: string }) => err.code,
    );
    // Refused, not reset: nothing is listening on the port while the server is suspended.
    expect(refused).toBe('ECONNREFUSED');
    await running.resume();
    // The token was issued before the pause and the address is the old one, so both the sign-ins
    // and the port have survived.
    expect((await call(server, token, 'GET', '/api/v1/me')).status).toBe(200);
  } finally {
    await running.close();
  }
});
