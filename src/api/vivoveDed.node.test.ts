import { ApiClient, ApiException } from './apiClient';
import { ParseError } from './models/json';
import { RequestKind, ShiftRequest } from './models/requests';
import { TimeEntry, WishRound } from './models/schedule';
import { VivoveDed } from './vivoveDed';
import { filled, type Json } from '../../test/fixtures';
import { startServer, type LocalServer, type Reply } from '../../test/localServer';

const {
  shift: SHIFT,
  timeEntry: TIME_ENTRY,
  page: PAGE,
  clock: CLOCK,
  wishRound: WISH_ROUND,
  workTime: WORK_TIME,
  profile: PROFILE,
  request: REQUEST,
  colleague: COLLEAGUE,
  notification: NOTIFICATION,
  update: UPDATE,
} = filled();

// Answers a real server would give, by method and path; a test may replace the next one.
const routes: [RegExp, Json][] = [
  [/^POST \/auth\/login$/, { token: 'tok', ...(PROFILE as object) }],
  [/^POST \/auth\/forgot-password$/, { message: 'Linkki lähetetty sähköpostiisi.' }],
  [/^GET \/me$/, PROFILE],
  [/^GET .*\/shifts(\/open)?$/, { data: [SHIFT] }],
  [/^GET .*\/clock$/, CLOCK],
  [/^POST .*\/clock\/(in|out)$/, { data: TIME_ENTRY }],
  [/^GET .*\/time-entries$/, PAGE],
  [/^GET .*\/wish-round$/, { data: WISH_ROUND }],
  [/^GET .*\/time-record$/, WORK_TIME],
  [/^GET .*\/requests(\/incoming)?$/, { data: [REQUEST] }],
  [/^(POST|DELETE) .*\/(requests|swap|claim|respond)/, { data: REQUEST }],
  [/^GET .*\/colleagues$/, { data: [COLLEAGUE] }],
  [/^GET \/notifications$/, { data: [NOTIFICATION], unread: 1 }],
  [/^GET \/app\/latest$/, { data: UPDATE }],
  [/^POST /, {}],
];

let server: LocalServer;
let next: Reply | null;
let api: VivoveDed;

beforeAll(async () => {
  server = await startServer((req) => {
    if (next) return next;
    const key = `${req.method} ${req.url.replace(/^\/api\/v1/, '').replace(/\?.*$/, '')}`;
    const route = routes.find(([re]) => re.test(key));
    return route ? { body: route[1] } : { status: 404, body: {} };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  next = null;
  server.requests.length = 0;
  api = new VivoveDed(new ApiClient({ baseUrl: server.url, token: 'tok' }));
});

const at = new Date(Date.UTC(2025, 2, 7, 6, 0, 0, 0));
// Half past midnight local time is still the previous day in UTC.
const june2 = new Date(2025, 5, 2, 0, 30);
const june13 = new Date(2025, 5, 13);

describe('requests go out byte for byte', () => {
  test.each<[string, (a: VivoveDed) => Promise<unknown>, string, string, string]>([
    [
      'login',
      (a) => a.login('aino@example.fi', 'sal"asana', 'Pixel 8'),
      'POST',
      '/auth/login',
      '{"email":"aino@example.fi","password":"sal\\"asana","device_name":"Pixel 8"}',
    ],
    ['logout', (a) => a.logout(), 'POST', '/auth/logout', '{}'],
    [
      'forgotPassword',
      (a) => a.forgotPassword('aino@example.fi'),
      'POST',
      '/auth/forgot-password',
      '{"email":"aino@example.fi"}',
    ],
    ['meRaw', (a) => a.meRaw(), 'GET', '/me', ''],
    ['clockIn online, nothing given', (a) => a.clockIn('acme'), 'POST', '/companies/acme/clock/in', '{}'],
    [
      'clockIn online, members in fixed order',
      (a) => a.clockIn('acme', { longitude: 23.75, latitude: 61.5, shiftId: 101 }),
      'POST',
      '/companies/acme/clock/in',
      '{"shift_id":101,"latitude":61.5,"longitude":23.75}',
    ],
    [
      'clockIn at coordinates 0',
      (a) => a.clockIn('acme', { latitude: 0, longitude: 0, shiftId: null }),
      'POST',
      '/companies/acme/clock/in',
      '{"latitude":0,"longitude":0}',
    ],
    [
      'clockIn queued: at, offline, then shift_id and coordinates',
      (a) => a.clockIn('acme', { latitude: 61.5, longitude: 23.75, shiftId: 101, offlineAt: at }),
      'POST',
      '/companies/acme/clock/in',
      '{"at":"2025-03-07T06:00:00.000Z","offline":true,"shift_id":101,"latitude":61.5,"longitude":23.75}',
    ],
    [
      'clockIn queued without shift or position',
      (a) => a.clockIn('acme', { offlineAt: new Date(Date.UTC(2025, 2, 7, 14, 5, 30, 250)) }),
      'POST',
      '/companies/acme/clock/in',
      '{"at":"2025-03-07T14:05:30.250Z","offline":true}',
    ],
    [
      'clockOut with an empty note',
      (a) => a.clockOut('acme', { note: '' }),
      'POST',
      '/companies/acme/clock/out',
      '{}',
    ],
    [
      'clockOut with a note and position',
      (a) => a.clockOut('acme', { note: 'Lähdin – aiemmin', latitude: 61.5, longitude: 23.75 }),
      'POST',
      '/companies/acme/clock/out',
      '{"latitude":61.5,"longitude":23.75,"note":"Lähdin – aiemmin"}',
    ],
    [
      'clockOut queued',
      (a) => a.clockOut('acme', { offlineAt: at, note: 'x' }),
      'POST',
      '/companies/acme/clock/out',
      '{"at":"2025-03-07T06:00:00.000Z","offline":true,"note":"x"}',
    ],
    [
      'createRequest with the required members only',
      (a) => a.createRequest('acme', { kind: RequestKind.vacation, startsOn: june2, endsOn: june13 }),
      'POST',
      '/companies/acme/requests',
      '{"type":"vacation","starts_on":"2025-06-02","ends_on":"2025-06-13"}',
    ],
    [
      'createRequest with empty optional texts',
      (a) =>
        a.createRequest('acme', {
          kind: RequestKind.dayOffWish,
          startsOn: june2,
          endsOn: june2,
          availableFrom: '',
          availableUntil: null,
          reason: '',
        }),
      'POST',
      '/companies/acme/requests',
      '{"type":"day_off_wish","starts_on":"2025-06-02","ends_on":"2025-06-02"}',
    ],
    [
      'createRequest with every member',
      (a) =>
        a.createRequest('acme', {
          reason: 'Opiskelu',
          availableUntil: '16:00',
          availableFrom: '08:00',
          endsOn: june13,
          startsOn: june2,
          kind: RequestKind.availability,
        }),
      'POST',
      '/companies/acme/requests',
      '{"type":"availability","starts_on":"2025-06-02","ends_on":"2025-06-13","available_from":"08:00","available_until":"16:00","reason":"Opiskelu"}',
    ],
    ['cancelRequest', (a) => a.cancelRequest('acme', 12), 'DELETE', '/companies/acme/requests/12', ''],
    [
      'respondSwap accepted',
      (a) => a.respondSwap('acme', 12, true),
      'POST',
      '/companies/acme/requests/12/respond',
      '{"accept":true}',
    ],
    [
      'respondSwap with an empty note',
      (a) => a.respondSwap('acme', 12, true, ''),
      'POST',
      '/companies/acme/requests/12/respond',
      '{"accept":true}',
    ],
    [
      'respondSwap declined with a note',
      (a) => a.respondSwap('acme', 12, false, 'En pääse'),
      'POST',
      '/companies/acme/requests/12/respond',
      '{"accept":false,"note":"En pääse"}',
    ],
    [
      'requestSwap back to the supervisor without reason',
      (a) => a.requestSwap('acme', 101, '', null),
      'POST',
      '/companies/acme/shifts/101/swap',
      '{"target_employee_id":null}',
    ],
    [
      'requestSwap to a colleague with a reason',
      (a) => a.requestSwap('acme', 101, 'Lääkäri', 32),
      'POST',
      '/companies/acme/shifts/101/swap',
      '{"target_employee_id":32,"reason":"Lääkäri"}',
    ],
    ['claim', (a) => a.claim('acme', 101), 'POST', '/companies/acme/shifts/101/claim', '{}'],
    ['markAllRead', (a) => a.markAllRead(), 'POST', '/notifications/read-all', '{}'],
    [
      'shifts',
      (a) => a.shifts('acme', june2, june13),
      'GET',
      '/companies/acme/shifts?from=2025-06-02&to=2025-06-13',
      '',
    ],
    ['openShifts', (a) => a.openShifts('acme'), 'GET', '/companies/acme/shifts/open', ''],
    [
      'clock with a slug taken as it is',
      (a) => a.clock('acme%2Fbeta'),
      'GET',
      '/companies/acme%2Fbeta/clock',
      '',
    ],
    [
      'timeEntries',
      (a) => a.timeEntries('acme', june2, june13),
      'GET',
      '/companies/acme/time-entries?from=2025-06-02&to=2025-06-13',
      '',
    ],
    ['wishRound', (a) => a.wishRound('acme'), 'GET', '/companies/acme/wish-round', ''],
    [
      'timeRecord',
      (a) => a.timeRecord('acme', new Date(2025, 1, 1), new Date(2025, 1, 28)),
      'GET',
      '/companies/acme/time-record?from=2025-02-01&to=2025-02-28',
      '',
    ],
    ['requests', (a) => a.requests('acme'), 'GET', '/companies/acme/requests', ''],
    ['incomingSwaps', (a) => a.incomingSwaps('acme'), 'GET', '/companies/acme/requests/incoming', ''],
    ['colleagues', (a) => a.colleagues('acme'), 'GET', '/companies/acme/colleagues', ''],
    ['notifications', (a) => a.notifications(), 'GET', '/notifications', ''],
    ['latestRelease', (a) => a.latestRelease(), 'GET', '/app/latest?platform=android&build=461486', ''],
  ])('%s', async (_name, call, method, url, body) => {
    await call(api);
    expect(server.requests).toHaveLength(1);
    const r = server.requests[0];
    expect([r.method, r.url, r.text]).toEqual([method, `/api/v1${url}`, body]);
    expect(r.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(r.headers.authorization).toBe('Bearer tok');
  });

  const KEY = '3f1c2d9e-8b7a-4c5d-9e0f-1a2b3c4d5e6f';
  test.each<[string, (a: VivoveDed) => Promise<unknown>, string | undefined]>([
    ['clockIn online with a key', (a) => a.clockIn('acme', { idempotencyKey: KEY }), KEY],
    ['clockIn queued with a key', (a) => a.clockIn('acme', { offlineAt: at, idempotencyKey: KEY }), KEY],
    ['clockOut with a key', (a) => a.clockOut('acme', { note: 'x', idempotencyKey: KEY }), KEY],
    ['clockOut without a key', (a) => a.clockOut('acme'), undefined],
    ['clockIn with an empty key', (a) => a.clockIn('acme', { idempotencyKey: '' }), undefined],
  ])('%s: the punch key goes in its header, never in the body', async (_name, call, header) => {
    await call(api);
    const r = server.requests[0];
    expect(r.headers['idempotency-key']).toBe(header);
    expect(r.text).not.toContain('idempotency');
    expect(r.headers.accept).toBe('application/json');
  });
});

describe('answers', () => {
  test('login gives the token and the profile of the same object', async () => {
    const { token, profile } = await api.login('a', 'b', 'c');
    expect([token, profile.user.id, profile.memberships[0].company.slug]).toEqual(['tok', 7, 'acme']);
  });

  test('a login answer without memberships in its list gives a profile without memberships', async () => {
    next = { body: { token: 't', user: { id: 1, name: 'N', email: 'e' }, memberships: [] } };
    expect((await api.login('a', 'b', 'c')).profile.memberships).toEqual([]);
  });

  test.each<[string, () => Promise<unknown>, Reply]>([
    ['login without token', () => api.login('a', 'b', 'c'), { body: PROFILE }],
    [
      'login with a numeric token',
      () => api.login('a', 'b', 'c'),
      { body: { ...(PROFILE as object), token: 5 } },
    ],
    ['login without user', () => api.login('a', 'b', 'c'), { body: { token: 't', memberships: [] } }],
    ['forgotPassword with a numeric message', () => api.forgotPassword('a'), { body: { message: 5 } }],
    ['forgotPassword with a list', () => api.forgotPassword('a'), { body: [] }],
    ['meRaw with a list', () => api.meRaw(), { body: [PROFILE] }],
    ['meRaw with an empty body', () => api.meRaw(), { status: 200 }],
    ['cancelRequest with an empty body', () => api.cancelRequest('acme', 12), { status: 204 }],
    ['wishRound whose data is a text', () => api.wishRound('acme'), { body: { data: 'open' } }],
    ['wishRound with an empty body', () => api.wishRound('acme'), { status: 204 }],
    ['notifications with unread as a text', () => api.notifications(), { body: { data: [], unread: '3' } }],
    ['notifications without data', () => api.notifications(), { body: { unread: 3 } }],
    [
      'latestRelease whose data misses download_url',
      () => api.latestRelease(),
      { body: { data: { version: '2' } } },
    ],
    ['shifts wrapped as a single object', () => api.shifts('acme', june2, june13), { body: { data: SHIFT } }],
  ])('%s is a type failure', async (_name, call, reply) => {
    next = reply;
    await expect(call()).rejects.toBeInstanceOf(ParseError);
  });

  test.each<[Json, string]>([
    [{}, 'Linkki lähetetty.'],
    [{ message: null }, 'Linkki lähetetty.'],
    [{ message: 'Katso sähköpostisi.' }, 'Katso sähköpostisi.'],
  ])('forgotPassword answered %j says %j', async (body, text) => {
    next = { body };
    await expect(api.forgotPassword('a')).resolves.toBe(text);
  });

  test.each<[Json, boolean]>([
    [{ data: null }, false],
    [{}, false],
    [{ data: WISH_ROUND }, true],
  ])('wishRound answered %j', async (body, some) => {
    next = { body };
    const w = await api.wishRound('acme');
    expect(w instanceof WishRound).toBe(some);
    if (!some) expect(w).toBeNull();
  });

  test.each<[Json, string | null]>([
    [{ data: null }, null],
    [{ message: 'ei julkaisuja' }, null],
    [{ data: UPDATE }, '2.1.0'],
  ])('latestRelease answered %j', async (body, version) => {
    next = { body };
    expect((await api.latestRelease())?.version ?? null).toBe(version);
  });

  test.each<[Json, number]>([
    [{ data: [NOTIFICATION] }, 0],
    [{ data: [NOTIFICATION], unread: null }, 0],
    [{ data: [NOTIFICATION], unread: 3.7 }, 3],
  ])('notifications answered %j count %j unread', async (body, unread) => {
    next = { body };
    const n = await api.notifications();
    expect([n.items.map((i) => i.id), n.unread]).toEqual([['n-1'], unread]);
  });

  test.each<[string, () => Promise<unknown>, Json, unknown]>([
    ['clockIn unwraps data', () => api.clockIn('acme'), { data: TIME_ENTRY }, TimeEntry],
    ['clockOut takes an unwrapped entry', () => api.clockOut('acme'), TIME_ENTRY, TimeEntry],
    ['claim unwraps data', () => api.claim('acme', 1), { data: REQUEST }, ShiftRequest],
    ['cancelRequest takes an unwrapped request', () => api.cancelRequest('acme', 1), REQUEST, ShiftRequest],
  ])('%s', async (_name, call, body, type) => {
    next = { body };
    expect(await call()).toBeInstanceOf(type as new () => unknown);
  });

  test('a refused action stays the server failure', async () => {
    next = { status: 422, body: { errors: { shift_id: ['Vuoro on jo leimattu.'] } } };
    const e = await api.clockIn('acme', { shiftId: 101 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).statusCode, (e as ApiException).message]).toEqual([
      422,
      'Vuoro on jo leimattu.',
    ]);
  });
});
