// What a client cannot make the server do through the connection itself: put its own host into the
// links, hold a request open by sending it slowly, or open connections without end.
import { connect, type Socket } from 'node:net';

import { ANNA, call, login, makeServer, raw, type TestServer } from './support';
import { buildServer } from '../src/app';

/** Every link the server hands out to Anna, with a release set so that there is one to download. */
async function links(server: TestServer, headers: Record<string, string>): Promise<string[]> {
  // Without a release the latest-version answer has null data, and reading its links below would
  // throw.
  await call(server, null, 'POST', '/__test/release', { version: '2.1.0', build: 461600 });
  const token = await login(server, ANNA);
  // The caller's headers go on these three reads only, and come last so that they replace the
  // defaults, Host included.
  const get = async (path: string) =>
    JSON.parse(
      (
        await raw(server, {
          method: 'GET',
          path,
          headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...headers },
        })
      ).bytes.toString(),
    );
  const me = await get('/api/v1/me');
  const record = await get('/api/v1/companies/kotihoito-aalto/time-record?from=2025-02-01&to=2025-02-28');
  const release = await get('/api/v1/app/latest?platform=android&build=461486');
  return [
    ...me.memberships.map((m: any) => m.calendar_url),
    record.download_url,
    release.data.download_url,
    release.data.page_url,
  ];
}

describe('links', () => {
  // Host names the site a client claims to have asked for, and the forwarded headers are what a
  // proxy would add. Any client can write all three.
  const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

  test('without a public address they point at the listening address, whatever Host says', async () => {
    const server = await makeServer();
    try {
      const found = await links(server, forged);
      // Two calendar links, one export and two for the release. Fixing the number also keeps the
      // loop below from passing on an empty list.
      expect(found).toHaveLength(5);
      for (const link of found) {
        // The slash after the port matters: without it, port 4000 would also match a link to port
        // 40001.
        expect(link.startsWith(`${server.url}/`)).toBe(true);
        expect(link).not.toContain('evil.example');
      }
    } finally {
      await server.close();
    }
  });

  test('with a public address they point there', async () => {
    const server = await makeServer({ publicUrl: 'https://vuorot.example.fi/norvu/' });
    try {
      for (const link of await links(server, forged)) {
        // The configured address ends in a slash and has a path of its own. The pattern wants that
        // path kept and exactly one slash after it.
        expect(link).toMatch(/^https:\/\/vuorot\.example\.fi\/norvu\/(calendar|exports|releases)\//);
      }
    } finally {
      await server.close();
    }
  });

  test.each([
    ['not a URL', 'vuorot.example.fi', /is not a URL/],
    ['another scheme', 'ftp://vuorot.example.fi', /must begin with http/],
    ['credentials', 'https://user:pw@vuorot.example.fi', /credentials, a query or a fragment/],
    ['a query', 'https://vuorot.example.fi/?x=1', /credentials, a query or a fragment/],
  ])('a public address with %s is refused at start', async (_name, publicUrl, message) => {
    // The refusal comes from building, before anything listens, so there is no server to close.
    await expect(buildServer({ publicUrl })).rejects.toThrow(message);
  });
});

test('answers tell the browser not to guess their type', async () => {
  const server = await makeServer();
  try {
    // An API route refused for want of a token, a calendar that does not exist and an unknown
    // path: error answers must carry the header too.
    for (const path of ['/api/v1/me', '/calendar/nothing.ics', '/no-such-path']) {
      expect((await raw(server, { method: 'GET', path })).headers['x-content-type-options']).toBe('nosniff');
    }
  } finally {
    await server.close();
  }
});

/** Resolves with what the server sent and how long the socket stayed open. */
function trickle(url: string, parts: string[], everyMs: number): Promise<{ reply: string; openMs: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    let reply = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (d) => (reply += d.toString()));
    // A reset raises an error event, which would throw if nobody listened. Nothing is lost by
    // ignoring it, as close always follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, openMs: Date.now() - started });
    });
    socket.on('connect', () => {
      let i = 0;
      timer = setInterval(() => {
        // When the parts run out the socket stays open and silent, so it is left to the server to
        // end the connection.
        if (i < parts.length && !socket.destroyed) socket.write(parts[i++]);
      }, everyMs);
    });
    // Turns a connection that is never closed into a clear failure. Once the promise has resolved
    // this does nothing, and `unref` keeps the timer from holding the process open.
    setTimeout(() => reject(new Error('the server kept the connection open')), 10_000).unref();
  });
}

describe('time-outs and the connection cap', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Very short limits keep the tests quick. Time-outs are noticed only at a check, so the check
    // interval is shortened along with them.
    server = await makeServer({
      limits: {
        requestTimeoutMs: 400,
        headersTimeoutMs: 400,
        timeoutCheckMs: 50,
        maxConnections: 3,
      },
    });
  });
  afterAll(() => server.close());

  const head = 'POST /api/v1/auth/forgot-password HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n';

  // The text ends in a line break, so the split leaves an empty last item. Kept, it would become a
  // blank line and end the head too early.
  const lines = head
    .split('\r\n')
    .filter(Boolean)
    .map((l) => `${l}\r\n`);
  // At 30 ms a part, the body needs about 204 * 30 ms = 6.1 s and the long head 103 * 30 ms = 3.1
  // s. Both outlast the 2.5 s allowed below, so the cut must come while the client is still
  // sending.
  test.each([
    ['a body sent a byte at a time', [...lines, 'content-length: 200\r\n\r\n', ...'x'.repeat(200).split('')]],
    [
      'a head sent a line at a time',
      [...lines, ...Array.from({ length: 100 }, (_, i) => `x-more-${i}: 1\r\n`)],
    ],
    ['nothing at all', []],
  ])('a connection with %s is cut off', async (_name, parts) => {
    const { reply, openMs } = await trickle(server.url, parts, 30);
    expect(openMs).toBeLessThan(2500);
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    // The body starts after the blank line that ends the head; the 4 steps over its two line
    // breaks.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      message: 'Pyyntö saapui liian hitaasti, ja yhteys katkaistiin. Yritä uudelleen.',
    });
  });

  test('connections beyond the cap are closed at once, and taken again once one ends', async () => {
    const { hostname, port } = new URL(server.url);
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        const s = connect(Number(port), hostname, () => resolve(s));
        s.on('error', () => undefined);
      });
    const held = [await open(), await open(), await open()];
    // A connection can look open to the client before the server has counted it, so the server
    // gets a moment to reach its cap of three.
    await new Promise((r) => setTimeout(r, 50));
    // This still connects, because the system completes the handshake before the server can turn
    // the connection away. The refusal therefore shows as a close and not as a failed connect.
    const extra = await open();
    const closed = await new Promise<boolean>((resolve) => {
      extra.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 500);
    });
    expect(closed).toBe(true);
    held[0].destroy();
    await new Promise((r) => setTimeout(r, 50));
    // A 401 is enough: the request has no token, and any HTTP answer proves that the new
    // connection was taken.
    expect((await raw(server, { method: 'GET', path: '/api/v1/me' })).status).toBe(401);
    for (const s of held) s.destroy();
  });
});
