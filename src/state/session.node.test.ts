import { COMPANY_KEY, PROFILE_KEY, SERVER_KEY, Session, TOKEN_KEY } from './session';
import { newPunch, shiftJson, timeEntryJson } from '../../test/fixtures';
import { type Captured, type LocalServer, refusedUrl, type Reply, startServer } from '../../test/localServer';
import { ApiException } from '../api/apiClient';
import { parseList } from '../api/models/json';
import { Shift } from '../api/models/schedule';
import { withWire } from '../api/wire';
import { MemoryStore } from '../platform/memoryStore';
import { QUEUE_KEY, UNREADABLE_NOTICE, UNREADABLE_QUEUE_KEY } from '../services/offlineClock';
import { ROSTER_KEY } from '../services/rosterCache';

function membership(slug: string) {
  return {
    company: { slug, name: `Yritys ${slug}` },
    employee: { id: 10, name: 'Aino Virtanen' },
  };
}

function profileJson(id: number, slugs: string[]) {
  return {
    user: { id, name: 'Aino Virtanen', email: 'aino@example.fi' },
    memberships: slugs.map(membership),
  };
}

const QUEUED = JSON.stringify([{ company: 'acme', kind: 'in', at: '2025-03-07T06:02:00.000Z' }]);
// As this version stores it: with its key, so that reading it writes nothing.
const QUEUED_WITH_KEY = JSON.stringify([
  { company: 'acme', kind: 'in', at: '2025-03-07T06:02:00.000Z', key: 'k-1' },
]);

/** Answers sign-in, /me and sign-out as the service would; a test may override any route. */
function serviceHandler(routes: { login?: Reply; me?: Reply; logout?: Reply; clock?: Reply } = {}) {
  return (req: Captured): Reply => {
    const path = req.url.replace(/\?.*$/, '');
    if (req.method === 'POST' && path === '/api/v1/auth/login') {
      return routes.login ?? { body: { token: 'tok-new', ...profileJson(7, ['acme']) } };
    }
    if (req.method === 'GET' && path === '/api/v1/me') {
      if (req.headers.authorization === undefined)
        return { status: 401, body: { message: 'Unauthenticated.' } };
      return routes.me ?? { body: profileJson(7, ['acme']) };
    }
    if (req.method === 'POST' && path === '/api/v1/auth/logout') return routes.logout ?? { status: 204 };
    if (req.method === 'POST' && /^\/api\/v1\/companies\/[^/]+\/clock\/(in|out)$/.test(path)) {
      return routes.clock ?? { status: 404, body: {} };
    }
    return { status: 404, body: {} };
  };
}

let server: LocalServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(routes?: Parameters<typeof serviceHandler>[0]): Promise<string> {
  server = await startServer(serviceHandler(routes));
  return server.url;
}

function newSession(store: MemoryStore, defaultServer: string, osVersion = '14') {
  const session = new Session({ store, defaultServer, osVersion: () => osVersion, responseTimeoutMs: 2000 });
  const seen = jest.fn();
  session.subscribe(seen);
  return { session, seen };
}

test.each([
  ['example.fi///', 'https://example.fi'],
  ['  example.fi  ', 'https://example.fi'],
  ['http://example.fi/', 'http://example.fi'],
  ['https://example.fi', 'https://example.fi'],
  ['https://example.fi/zovizi//', 'https://example.fi/zovizi'],
])('normalizeServer(%j) is %j', (input, expected) => {
  expect(Session.normalizeServer(input)).toBe(expected);
});

describe('login', () => {
  test.each([
    ['a version that makes 90 characters is sent whole', 'x'.repeat(82), 'android ' + 'x'.repeat(82)],
    ['a version that makes 91 characters is cut to 90', 'x'.repeat(83), 'android ' + 'x'.repeat(82)],
    ['the version is trimmed', '  14.1 \n', 'android 14.1'],
  ])('device name: %s', async (_, version, expected) => {
    const url = await serve();
    const { session } = newSession(new MemoryStore(), url, version);
    await session.login('aino@example.fi', 'pw', '');
    const body = JSON.parse(server!.requests.find((r) => r.url.endsWith('/auth/login'))!.text);
    expect(body.device_name).toBe(expected);
  });

  test('trims the e-mail, sends the password as typed, stores token and profile, and notifies', async () => {
    const url = await serve();
    const store = new MemoryStore();
    const { session, seen } = newSession(store, 'https://unused.example');
    await session.login('  aino@example.fi ', ' salasana ', url + '/');
    const body = JSON.parse(server!.requests[0].text);
    expect([body.email, body.password]).toEqual(['aino@example.fi', ' salasana ']);
    expect(session.client.baseUrl).toBe(url);
    expect(store.peek(SERVER_KEY)).toBe(url);
    expect(store.peek(TOKEN_KEY)).toBe('tok-new');
    expect(JSON.parse(store.peek(PROFILE_KEY)!)).toEqual(profileJson(7, ['acme']));
    expect(session.company?.company.slug).toBe('acme');
    expect(session.offlineClock.owner).toBe(`${url}#7`);
    expect(server!.requests[1].headers.authorization).toBe('Bearer tok-new');
    expect(seen).toHaveBeenCalledTimes(1);
  });

  test('a blank server field keeps the address and writes none', async () => {
    const url = await serve();
    const store = new MemoryStore();
    const { session } = newSession(store, url);
    await session.login('aino@example.fi', 'pw', '   ');
    expect(session.client.baseUrl).toBe(url);
    expect(store.peek(SERVER_KEY)).toBeUndefined();
  });

  test('a refused sign-in fails with its ApiException, remembers the server and changes nothing else', async () => {
    const url = await serve({
      login: { status: 422, body: { errors: { email: ['Tunnus tai salasana on väärin.'] } } },
    });
    const store = new MemoryStore();
    const { session, seen } = newSession(store, 'https://unused.example');
    const failure = session.login('aino@example.fi', 'wrong', url);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({
      statusCode: 422,
      message: 'Tunnus tai salasana on väärin.',
    });
    expect(store.peek(SERVER_KEY)).toBe(url);
    expect(store.peek(TOKEN_KEY)).toBeUndefined();
    expect(session.profile).toBeNull();
    expect(session.offlineClock.owner).toBeNull();
    expect(seen).not.toHaveBeenCalled();
  });

  test.each([
    ['a server failure', { status: 500, body: {} }],
    ['an answer that is no profile', { body: { user: 'nobody' } }],
  ])('a /me that ends in %s is ignored and the sign-in profile serves', async (_, me) => {
    const url = await serve({ me });
    // Left behind by another user whose sign-in was never cleared.
    const store = new MemoryStore({ [PROFILE_KEY]: JSON.stringify(profileJson(99, ['acme'])) });
    const { session } = newSession(store, url);
    await session.login('aino@example.fi', 'pw', '');
    expect(session.profile?.user.id).toBe(7);
    expect(store.peek(TOKEN_KEY)).toBe('tok-new');
    expect(store.peek(PROFILE_KEY)).toBeUndefined();
  });

  test('asks for the profile and reads the last workplace while the token is being stored', async () => {
    const url = await serve();
    const order: string[] = [];
    class SlowTokenStore extends MemoryStore {
      async write(key: string, value: string) {
        if (key === TOKEN_KEY) {
          // Held until the profile call has reached the server (at most a second).
          for (let i = 0; i < 100 && !server!.requests.some((r) => r.url.endsWith('/me')); i++) {
            await new Promise((r) => setTimeout(r, 10));
          }
          order.push(server!.requests.some((r) => r.url.endsWith('/me')) ? 'token after /me' : 'token first');
        }
        return super.write(key, value);
      }
      async read(key: string) {
        if (key === COMPANY_KEY) order.push('workplace read');
        return super.read(key);
      }
    }
    const store = new SlowTokenStore({ [COMPANY_KEY]: 'acme' });
    const { session, seen } = newSession(store, url);
    await session.login('aino@example.fi', 'pw', '');
    expect(order).toEqual(['workplace read', 'token after /me']);
    expect(store.peek(TOKEN_KEY)).toBe('tok-new');
    expect(store.peek(PROFILE_KEY)).toBeDefined();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the token cannot be stored', 'write', TOKEN_KEY],
    ['the last workplace cannot be read', 'read', COMPANY_KEY],
  ] as const)('a sign-in whose %s fails without notifying', async (_, op, key) => {
    const url = await serve();
    const store = new MemoryStore();
    store.failNext(op, new Error('keychain locked'), key);
    const { session, seen } = newSession(store, url);
    await expect(session.login('aino@example.fi', 'pw', '')).rejects.toThrow('keychain locked');
    expect(seen).not.toHaveBeenCalled();
  });

  test('a last workplace read that answers only after the sign-in failed leaves nothing behind', async () => {
    const url = await serve();
    let answerRead: () => void = () => undefined;
    const readHeld = new Promise<void>((r) => (answerRead = r));
    class Store extends MemoryStore {
      async read(key: string) {
        if (key === COMPANY_KEY) await readHeld;
        return super.read(key);
      }
    }
    const store = new Store();
    store.failNext('write', new Error('keychain locked'), TOKEN_KEY);
    const told: string[] = [];
    const session = new Session({
      store,
      defaultServer: url,
      osVersion: () => '14',
      onWorkplaceKnown: (s) => told.push(s),
    });
    await expect(session.login('aino@example.fi', 'pw', '')).rejects.toThrow('keychain locked');
    answerRead();
    await new Promise((r) => setTimeout(r, 10));
    expect([told, session.ahead.workplace, session.company, session.profile]).toEqual([[], null, null, null]);
  });

  test('does not adopt punches without owner', async () => {
    const url = await serve();
    const store = new MemoryStore({ [QUEUE_KEY]: QUEUED });
    const { session } = newSession(store, url);
    await session.offlineClock.load();
    await session.login('aino@example.fi', 'pw', '');
    expect(session.offlineClock.punches[0].owner).toBeNull();
    expect(session.offlineClock.pendingCount).toBe(0);
  });
});

describe("the home tab's head start", () => {
  type Case = [string, 'login' | 'restore', Record<string, string>, string[], string | null];
  const stored = (slugs: string[]) => JSON.stringify(profileJson(7, slugs));
  test.each<Case>([
    ['a sign-in with one workplace', 'login', {}, ['acme'], 'acme'],
    [
      'a sign-in with the last workplace among several',
      'login',
      { [COMPANY_KEY]: 'beta' },
      ['acme', 'beta'],
      'beta',
    ],
    ['a sign-in among several without a last choice', 'login', {}, ['acme', 'beta'], null],
    [
      'a start with a stored profile of one workplace',
      'restore',
      { [TOKEN_KEY]: 't', [PROFILE_KEY]: stored(['acme']) },
      ['acme'],
      'acme',
    ],
    [
      'a start with the last workplace among several',
      'restore',
      { [TOKEN_KEY]: 't', [PROFILE_KEY]: stored(['acme', 'beta']), [COMPANY_KEY]: 'beta' },
      ['acme', 'beta'],
      'beta',
    ],
    ['a start without a stored profile', 'restore', { [TOKEN_KEY]: 't' }, ['acme'], null],
    [
      'a start with an unreadable stored profile',
      'restore',
      { [TOKEN_KEY]: 't', [PROFILE_KEY]: '{"user":' },
      ['acme'],
      null,
    ],
    [
      'a start while a punch waits on the phone',
      'restore',
      { [TOKEN_KEY]: 't', [PROFILE_KEY]: stored(['acme']), [QUEUE_KEY]: QUEUED_WITH_KEY },
      ['acme'],
      null,
    ],
  ])('%s is told its workplace while /me is on its way', async (_, how, values, slugs, expected) => {
    let answerMe: () => void = () => undefined;
    const meHeld = new Promise<void>((r) => (answerMe = r));
    const handle = serviceHandler({
      login: { body: { token: 'tok-new', ...profileJson(7, slugs) } },
      me: { body: profileJson(7, slugs) },
    });
    server = await startServer(async (req) => {
      if (req.url.endsWith('/me')) await meHeld;
      return handle(req);
    });
    const told: string[] = [];
    // Each key is read once: the guess and the steps after /me share their reads.
    const asked: string[] = [];
    const store = new MemoryStore(values);
    const read = store.read.bind(store);
    store.read = (key) => (asked.push(key), read(key));
    const session = new Session({
      store,
      defaultServer: server.url,
      osVersion: () => '14',
      responseTimeoutMs: 2000,
      onWorkplaceKnown: (slug) => told.push(slug),
    });
    const done = how === 'login' ? session.login('aino@example.fi', 'pw', '') : session.restore();
    for (let i = 0; i < 100 && !server.requests.some((r) => r.url.endsWith('/me')); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // The store's reads have all answered by the time the profile call has reached the server.
    await new Promise((r) => setTimeout(r, 20));
    expect(told).toEqual(expected === null ? [] : [expected]);
    answerMe();
    await done;
    expect(told).toEqual(expected === null ? [] : [expected]);
    // What was told is what the sign-in then chooses.
    for (const slug of told) expect(session.company?.company.slug).toBe(slug);
    expect(asked.filter((k, i) => asked.indexOf(k) !== i)).toEqual([]);
  });
});

describe('choosing the workplace', () => {
  test.each([
    ['one membership, no stored slug', ['acme'], undefined, 'acme'],
    ['two memberships, no stored slug', ['acme', 'beta'], undefined, null],
    ['two memberships, a stored slug', ['acme', 'beta'], 'beta', 'beta'],
    ['one membership, a stale slug', ['acme'], 'gone', 'acme'],
    ['two memberships, a stale slug', ['acme', 'beta'], 'gone', null],
    ['no membership', [], undefined, null],
  ])('%s', async (_, slugs, stored, expected) => {
    const url = await serve({ me: { body: profileJson(7, slugs) } });
    const store = new MemoryStore({ [TOKEN_KEY]: 'tok', ...(stored ? { [COMPANY_KEY]: stored } : {}) });
    const { session } = newSession(store, url);
    await session.restore();
    expect(session.company?.company.slug ?? null).toBe(expected);
  });

  test('selectCompany stores the slug and notifies', async () => {
    const url = await serve({ me: { body: profileJson(7, ['acme', 'beta']) } });
    const store = new MemoryStore({ [TOKEN_KEY]: 'tok' });
    const { session, seen } = newSession(store, url);
    await session.restore();
    seen.mockClear();
    await session.selectCompany(session.profile!.memberships[1]);
    expect(session.company?.company.slug).toBe('beta');
    expect(store.peek(COMPANY_KEY)).toBe('beta');
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('restore', () => {
  test('reads the server address, the queue and the token at once, and still uses each', async () => {
    const url = await serve({ me: { body: profileJson(7, ['acme']) } });
    const asked: string[] = [];
    let tokenAskedBeforeServerAnswered = false;
    class SlowServerStore extends MemoryStore {
      async read(key: string) {
        asked.push(key);
        if (key === SERVER_KEY) {
          await new Promise((r) => setTimeout(r, 20));
          tokenAskedBeforeServerAnswered = asked.includes(TOKEN_KEY);
        }
        return super.read(key);
      }
    }
    const store = new SlowServerStore({ [SERVER_KEY]: url, [TOKEN_KEY]: 'tok', [QUEUE_KEY]: QUEUED });
    const { session } = newSession(store, 'https://unused.example');
    await session.restore();
    expect(tokenAskedBeforeServerAnswered).toBe(true);
    expect(session.client.baseUrl).toBe(url);
    expect(session.profile?.user.id).toBe(7);
    expect(session.offlineClock.punches).toHaveLength(1);
  });

  test.each([
    ['once a token is found, before the server is asked', { [TOKEN_KEY]: 'tok' }, [0]],
    ['not at all without a stored token', {}, []],
  ])('the start tells of a stored sign-in %s', async (_name, stored, told) => {
    const url = await serve({ me: { body: profileJson(7, ['acme']) } });
    const requestsWhenTold: number[] = [];
    const session = new Session({
      store: new MemoryStore({ [SERVER_KEY]: url, ...stored }),
      defaultServer: url,
      osVersion: () => '14',
      onStoredSignIn: () => requestsWhenTold.push(server!.requests.length),
    });
    await session.restore();
    expect(requestsWhenTold).toEqual(told);
  });

  test('uses the stored server, refreshes the stored profile and adopts punches without owner', async () => {
    const url = await serve({ me: { body: profileJson(7, ['acme']) } });
    const store = new MemoryStore({
      [SERVER_KEY]: url,
      [TOKEN_KEY]: 'tok',
      [PROFILE_KEY]: JSON.stringify(profileJson(7, ['old'])),
      [QUEUE_KEY]: QUEUED,
    });
    const { session, seen } = newSession(store, 'https://unused.example');
    expect(session.loading).toBe(true);
    await session.restore();
    expect(server!.requests[0].headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(store.peek(PROFILE_KEY)!)).toEqual(profileJson(7, ['acme']));
    expect(session.offlineClock.pendingCount).toBe(1);
    expect(JSON.parse(store.peek(QUEUE_KEY)!)[0].owner).toBe(`${url}#7`);
    expect(session.loading).toBe(false);
    expect(seen).toHaveBeenCalled();
  });

  test('without a stored token it finishes signed out without asking the server', async () => {
    const url = await serve();
    const { session, seen } = newSession(new MemoryStore(), url);
    await session.restore();
    expect([session.loading, session.profile]).toEqual([false, null]);
    expect(server!.requests).toEqual([]);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  test('offline with a stored profile opens the signed-in frame from it', async () => {
    const url = await refusedUrl();
    const store = new MemoryStore({
      [SERVER_KEY]: url,
      [TOKEN_KEY]: 'tok',
      [PROFILE_KEY]: JSON.stringify(profileJson(7, ['acme'])),
      [QUEUE_KEY]: QUEUED,
    });
    const { session } = newSession(store, 'https://unused.example');
    await session.restore();
    expect(session.profile?.user.id).toBe(7);
    expect(session.company?.company.slug).toBe('acme');
    expect(session.offlineClock.owner).toBe(`${url}#7`);
    expect(session.offlineClock.pendingFor('acme')).toHaveLength(1);
    expect(session.loading).toBe(false);
  });

  test('offline without a stored profile shows the sign-in and keeps the token', async () => {
    const url = await refusedUrl();
    const store = new MemoryStore({ [SERVER_KEY]: url, [TOKEN_KEY]: 'tok' });
    const { session } = newSession(store, 'https://unused.example');
    await session.restore();
    expect([session.loading, session.profile]).toEqual([false, null]);
    expect(store.peek(TOKEN_KEY)).toBe('tok');
  });

  test.each([
    [401, ['norvu_vedora_company', 'norvu_vedora_server', 'offline_punches']],
    [
      500,
      [
        'norvu_vedora_company',
        'norvu_vedora_profile',
        'norvu_vedora_server',
        'norvu_vedora_token',
        'offline_punches',
      ],
    ],
    [
      403,
      [
        'norvu_vedora_company',
        'norvu_vedora_profile',
        'norvu_vedora_server',
        'norvu_vedora_token',
        'offline_punches',
      ],
    ],
  ])('a /me answer of %i ends signed out, keeping %j', async (status, kept) => {
    const url = await serve({ me: { status, body: {} } });
    const store = new MemoryStore({
      [SERVER_KEY]: url,
      [TOKEN_KEY]: 'tok',
      [PROFILE_KEY]: JSON.stringify(profileJson(7, ['acme'])),
      [COMPANY_KEY]: 'acme',
      [QUEUE_KEY]: QUEUED,
    });
    const { session } = newSession(store, 'https://unused.example');
    await session.restore();
    expect([session.loading, session.profile, session.company]).toEqual([false, null, null]);
    expect(store.keys().sort()).toEqual(kept);
    expect(session.client.token).toBe(status === 401 ? null : 'tok');
  });

  const stored = {
    [TOKEN_KEY]: 'tok',
    [PROFILE_KEY]: JSON.stringify(profileJson(7, ['acme'])),
    [QUEUE_KEY]: QUEUED_WITH_KEY,
  };
  test.each([
    ['a stored profile that is not JSON', { [PROFILE_KEY]: '{"user":' }, null],
    ['a stored profile of the wrong shape', { [PROFILE_KEY]: '{"user":{}}' }, null],
    ['a stored profile that cannot be decrypted', {}, PROFILE_KEY],
  ])('%s ends restore signed out, notified, failing, and the punches stay', async (_, over, unreadable) => {
    const url = await refusedUrl();
    const values = { [SERVER_KEY]: url, ...stored, ...over };
    const store = new MemoryStore(values);
    if (unreadable) store.makeUnreadable(unreadable);
    const { session, seen } = newSession(store, 'https://unused.example');
    await expect(session.restore()).rejects.toThrow();
    expect([session.loading, session.profile, session.company]).toEqual([false, null, null]);
    expect(seen).toHaveBeenCalled();
    expect(store.peek(QUEUE_KEY)).toBe(values[QUEUE_KEY]);
    expect(store.writes).toEqual([]);
  });

  test.each([
    ['that is cut short', (s: MemoryStore) => s.write(QUEUE_KEY, '[{"company":"acme","kind":"in"'), true],
    ['that the store cannot decrypt', async (s: MemoryStore) => s.makeUnreadable(QUEUE_KEY), false],
  ])(
    'a stored queue %s: the start goes on, a new punch is stored and sent, the old text stays kept',
    async (_, spoil, textKept) => {
      const url = await serve({ clock: { status: 201, body: { data: timeEntryJson() } } });
      const store = new MemoryStore({ [SERVER_KEY]: url, [TOKEN_KEY]: 'tok', [COMPANY_KEY]: 'acme' });
      await spoil(store);
      const spoiled = store.peek(QUEUE_KEY);
      const { session } = newSession(store, 'https://unused.example');
      await session.restore();
      expect(session.profile?.user.id).toBe(7);
      expect(session.company?.company.slug).toBe('acme');
      expect(session.offlineClock.takeNotice()).toBe(UNREADABLE_NOTICE);

      await session.offlineClock.add(newPunch({ company: 'acme', at: new Date('2025-03-07T06:02:00.000Z') }));
      expect(session.offlineClock.pendingCount).toBe(1);
      expect(await session.offlineClock.flush(session.api)).toEqual({ sent: 1, rejected: [] });
      const sent = server!.requests.find((r) => r.url.endsWith('/clock/in'))!;
      expect(JSON.parse(sent.text)).toMatchObject({ at: '2025-03-07T06:02:00.000Z', offline: true });
      expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

      if (textKept) {
        expect(store.peek(UNREADABLE_QUEUE_KEY)).toBe(spoiled);
      } else {
        // The store's own value is never written over.
        expect(store.peek(QUEUE_KEY)).toBe(spoiled);
        expect(store.writes.some((w) => w.key === QUEUE_KEY)).toBe(false);
      }
    },
  );

  test.each([
    ['reading the token', 'read', TOKEN_KEY],
    ['storing the fresh profile', 'write', PROFILE_KEY],
  ] as const)('a store that fails on %s ends restore failing and signed out', async (_, op, key) => {
    const url = await serve();
    const store = new MemoryStore({ [SERVER_KEY]: url, [TOKEN_KEY]: 'tok', [QUEUE_KEY]: QUEUED_WITH_KEY });
    store.failNext(op, new Error('keychain locked'), key);
    const { session, seen } = newSession(store, 'https://unused.example');
    await expect(session.restore()).rejects.toThrow('keychain locked');
    expect([session.loading, session.profile, session.company, session.offlineClock.owner]).toEqual([
      false,
      null,
      null,
      null,
    ]);
    expect(seen).toHaveBeenCalled();
    expect(store.peek(QUEUE_KEY)).toBe(QUEUED_WITH_KEY);
  });

  test('a stored queue that could not be read does not keep a fresh sign-in from punching', async () => {
    const url = await serve();
    const store = new MemoryStore({ [QUEUE_KEY]: 'not a queue' });
    const { session } = newSession(store, url);
    await session.restore();
    await session.login('aino@example.fi', 'pw', '');
    await session.offlineClock.add(newPunch({ company: 'acme', at: new Date() }));
    expect(store.peek('offline_punches_unreadable')).toBe('not a queue');
    expect(session.offlineClock.pendingCount).toBe(1);
  });
});

describe('signing out', () => {
  async function signedInOffline() {
    const url = await refusedUrl();
    const store = new MemoryStore({
      [SERVER_KEY]: url,
      [TOKEN_KEY]: 'tok',
      [PROFILE_KEY]: JSON.stringify(profileJson(7, ['acme'])),
      [COMPANY_KEY]: 'acme',
      [QUEUE_KEY]: QUEUED,
    });
    const { session, seen } = newSession(store, 'https://unused.example');
    await session.restore();
    expect(session.company).not.toBeNull();
    seen.mockClear();
    return { session, seen, store, url };
  }

  test('while offline it still clears the sign-in locally; the punches stay under their owner', async () => {
    const { session, seen, store, url } = await signedInOffline();
    await session.logout();
    expect([session.profile, session.company, session.client.token, session.offlineClock.owner]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(store.keys().sort()).toEqual([COMPANY_KEY, SERVER_KEY, QUEUE_KEY]);
    expect(JSON.parse(store.peek(QUEUE_KEY)!)[0].owner).toBe(`${url}#7`);
    expect(seen).toHaveBeenCalled();
  });

  test('never fails, even when the store refuses the deletes', async () => {
    const { session, seen, store } = await signedInOffline();
    store.failAll('delete');
    await expect(session.logout()).resolves.toBeUndefined();
    expect(session.profile).toBeNull();
    expect(seen).toHaveBeenCalled();
  });

  test('online, it sends the queue first and then tells the server with the token', async () => {
    const url = await serve();
    const store = new MemoryStore({ [SERVER_KEY]: url, [TOKEN_KEY]: 'tok', [QUEUE_KEY]: QUEUED });
    const { session } = newSession(store, 'https://unused.example');
    await session.restore();
    await session.logout();
    const paths = server!.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? ''}`);
    expect(paths).toEqual([
      'GET /api/v1/me Bearer tok',
      'POST /api/v1/companies/acme/clock/in Bearer tok',
      'POST /api/v1/auth/logout Bearer tok',
    ]);
    expect(JSON.parse(server!.requests[1].text)).toMatchObject({
      at: '2025-03-07T06:02:00.000Z',
      offline: true,
    });
  });

  /** The shifts as the server sent them, so that the roster cache keeps them. */
  const loadedShifts = () => {
    const answer = { data: [shiftJson()] };
    return withWire(parseList(answer, Shift.fromJson), answer);
  };

  test.each(['logout', 'expire'] as const)(
    '%s deletes the kept roster of every workplace; a change of workplace kept each its own',
    async (op) => {
      const { session, store } = await signedInOffline();
      await session.roster.keepShifts('acme', loadedShifts());
      await session.selectCompany(session.profile!.memberships[0]);
      await session.roster.keepShifts('muu', loadedShifts());
      expect(Object.keys(JSON.parse(store.peek(ROSTER_KEY)!).workplaces).sort()).toEqual(['acme', 'muu']);
      await session[op]();
      expect(store.peek(ROSTER_KEY)).toBeUndefined();
      expect(await session.roster.read('acme')).toBeNull();
    },
  );

  test('a kept roster that cannot be read neither blocks a sign-in nor outlives the sign-out', async () => {
    const url = await serve();
    const store = new MemoryStore({ [ROSTER_KEY]: 'x' });
    store.makeUnreadable(ROSTER_KEY);
    const { session } = newSession(store, 'https://unused.example');
    await session.login('aino@example.fi', 'salasana', url);
    expect(session.company?.company.slug).toBe('acme');
    expect(await session.roster.read('acme')).toBeNull();
    await session.offlineClock.add(newPunch({ company: 'acme', at: new Date() }));
    expect(session.offlineClock.pendingCount).toBe(1);
    await session.logout();
    expect(store.peek(ROSTER_KEY)).toBeUndefined();
  });

  test('expire clears token and profile but keeps server, company and punches', async () => {
    const { session, seen, store } = await signedInOffline();
    await session.expire();
    expect(session.profile).toBeNull();
    expect(store.keys().sort()).toEqual([COMPANY_KEY, SERVER_KEY, QUEUE_KEY]);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

test('forgotPassword uses the given server without storing it and returns the answer text', async () => {
  server = await startServer((req) =>
    req.url === '/api/v1/auth/forgot-password'
      ? { body: { message: 'Linkki on lähetetty osoitteeseen.' } }
      : { status: 404, body: {} },
  );
  const store = new MemoryStore();
  const { session, seen } = newSession(store, 'https://unused.example');
  await expect(session.forgotPassword(' aino@example.fi ', server.url + '//')).resolves.toBe(
    'Linkki on lähetetty osoitteeseen.',
  );
  expect(JSON.parse(server.requests[0].text)).toEqual({ email: 'aino@example.fi' });
  expect(session.client.baseUrl).toBe(server.url);
  expect(store.writes).toEqual([]);
  expect(seen).not.toHaveBeenCalled();
});

describe('a build that refuses cleartext', () => {
  // The stand-in listens on http://127.0.0.1, so a request that got through would be seen.
  test.each<[string, (url: string) => { held: string; typed: string }]>([
    ['a typed http address', (url) => ({ held: 'https://api.example.fi', typed: ` ${url}/ ` })],
    ['a typed address in capitals', (url) => ({ held: 'https://api.example.fi', typed: url.toUpperCase() })],
    ['a held http address and a blank field', (url) => ({ held: url, typed: '' })],
  ])('refuses %s before any request and stores nothing', async (_, addresses) => {
    const { held, typed } = addresses(await serve());
    const store = new MemoryStore();
    const session = new Session({ store, defaultServer: held, allowCleartext: false, osVersion: () => '14' });
    await expect(session.login('aino@example.fi', 'pw', typed)).rejects.toMatchObject({
      statusCode: 0,
      message: 'Palvelimen osoitteen pitää alkaa https://.',
    });
    await expect(session.forgotPassword('aino@example.fi', typed)).rejects.toBeInstanceOf(ApiException);
    expect(session.client.baseUrl).toBe(held);
    expect(store.writes).toEqual([]);
    expect(server!.requests).toEqual([]);
  });
});
