// Every operation of the facade against the stand-in server, one family at a time: the answers
// the service gives must parse into the records the screens use.
import { ApiClient, ApiException } from './apiClient';
import { RequestKind } from './models/requests';
import { VivoveDed } from './vivoveDed';
import { startServer } from '../../server/src/main';

const NOW = new Date('2025-03-05T08:00:00+02:00');
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  server = await startServer({ port: 0, now: () => NOW, demoPassword: 'salasana' });
});
afterAll(async () => {
  await server.close();
});

async function signedIn(email: string) {
  const client = new ApiClient({ baseUrl: server.url });
  const api = new VivoveDed(client);
  const { token, profile } = await api.login(email, 'salasana', 'android 15');
  client.token = token;
  return { api, profile, client };
}

const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

test('account: sign-in, profile, password link, sign-out revokes the token', async () => {
  const { api, profile, client } = await signedIn('anna@demo.norvu.fi');
  expect(profile.memberships.map((m) => m.company.slug)).toEqual(['kotihoito-aalto', 'palvelutalo-kuusi']);
  expect(await api.meRaw()).toMatchObject({ user: { email: 'anna@demo.norvu.fi' } });
  expect(typeof (await api.forgotPassword('anna@demo.norvu.fi'))).toBe('string');
  await api.logout();
  await expect(api.meRaw()).rejects.toMatchObject({ statusCode: 401 });
  client.token = null;
  await expect(api.login('anna@demo.norvu.fi', 'väärä', 'android 15')).rejects.toBeInstanceOf(ApiException);
});

test('schedule and clock: shifts, open shifts, clock state, clock in and out, entries, wish round, record', async () => {
  const { api } = await signedIn('mikko@demo.norvu.fi');
  const slug = 'kotihoito-aalto';
  const shifts = await api.shifts(slug, addDays(NOW, -35), addDays(NOW, 42));
  expect(shifts.length).toBeGreaterThan(10);
  expect((await api.openShifts(slug)).length).toBeGreaterThan(0);
  const before = await api.clock(slug);
  expect(before.current).toBeNull();
  expect(before.period).not.toBeNull();
  const next = before.next_shift!;
  const opened = await api.clockIn(slug, { shiftId: next.id });
  expect(opened.clock_out_at).toBeNull();
  expect((await api.clock(slug)).current).not.toBeNull();
  const closed = await api.clockOut(slug, { note: 'Asiakas myöhästyi' });
  expect(closed.clock_out_at).not.toBeNull();
  const page = await api.timeEntries(slug, addDays(NOW, -7), NOW);
  expect(page.data.length).toBeGreaterThan(0);
  const round = await api.wishRound(slug);
  expect(round === null || round.deadline instanceof Date).toBe(true);
  const record = await api.timeRecord(slug, new Date(2025, 1, 1), new Date(2025, 1, 28));
  expect(record.download_url).toMatch(/^http/);
});

test('an offline punch travels with its own time', async () => {
  const { api } = await signedIn('mikko@demo.norvu.fi');
  const at = new Date(NOW.getTime() - 10 * 60_000);
  const entry = await api.clockIn('kotihoito-aalto', { offlineAt: at });
  expect(entry.clock_in_at.getTime()).toBe(at.getTime());
});

test('requests: list, incoming, create, cancel, swap to a colleague and to the supervisor, answer, claim', async () => {
  const anna = await signedIn('anna@demo.norvu.fi');
  const slug = 'kotihoito-aalto';
  expect((await anna.api.requests(slug)).length).toBeGreaterThan(0);
  const incoming = await anna.api.incomingSwaps(slug);
  expect(incoming.length).toBeGreaterThan(0);

  const created = await anna.api.createRequest(slug, {
    kind: RequestKind.vacation,
    startsOn: addDays(NOW, 30),
    endsOn: addDays(NOW, 34),
    reason: 'Kesäloma',
  });
  expect(created.isPending).toBe(true);
  expect((await anna.api.cancelRequest(slug, created.id)).status).toBe('cancelled');

  const colleagues = await anna.api.colleagues(slug);
  const mikko = colleagues.find((c) => c.name.startsWith('Mikko'))!;
  const mine = (await anna.api.shifts(slug, addDays(NOW, 2), addDays(NOW, 42))).filter(
    (s) => s.starts_at > NOW,
  );
  const offered = await anna.api.requestSwap(slug, mine[0].id, 'Menen lääkäriin', mikko.id);
  expect(offered.status).toBe('awaiting_colleague');
  expect((await anna.api.requestSwap(slug, mine[1].id, '', null)).status).toBe('pending');

  const answered = await anna.api.respondSwap(slug, incoming[0].id, false, 'En pääse');
  expect(answered.status).toBe('rejected');

  const open = (await anna.api.openShifts(slug)).find((s) => !s.claimed)!;
  expect((await anna.api.claim(slug, open.id)).type).toBe(RequestKind.openShiftClaim);
  expect((await anna.api.openShifts(slug)).find((s) => s.id === open.id)?.claimed).toBe(true);
});

test('notifications and releases', async () => {
  const { api } = await signedIn('anna@demo.norvu.fi');
  const { items, unread } = await api.notifications();
  expect(unread).toBeGreaterThan(0);
  expect(items.length).toBeGreaterThan(unread - 1);
  await api.markAllRead();
  expect((await api.notifications()).unread).toBe(0);
  expect(await api.latestRelease()).toBeNull();
});
