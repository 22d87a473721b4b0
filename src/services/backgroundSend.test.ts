/*
 * Runs `runBackgroundSend` against a fake API, an in-memory store and a test session, and checks
 * what reaches the server, what stays queued and what notice is left for the owner. `setUp` wires
 * these together: the queue and the notices share one store, and `run` hands over the session and
 * records the outcome through `BackgroundSentNotices`. Because `take` reads back what `record`
 * wrote, the expectations cover the whole path from queue to notice. The last test drops the
 * ready-made session and restores a real one from stored values while a run is already waiting for
 * it.
 */
import { BackgroundSentNotices } from './backgroundNotice';
import { runBackgroundSend, whenRestored } from './backgroundSend';
import { encodeQueue, type PendingPunch } from './offlineClock';
import { pendingPunch, profileJson, timeEntryJson } from '../../test/fixtures';
import { makeTestSession } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { TimeEntry } from '../api/models/schedule';
import { MemoryStore } from '../platform/memoryStore';
import { PROFILE_KEY, SERVER_KEY, Session, TOKEN_KEY } from '../state/session';

const SLUG = 'kahvila';
const entry = () => TimeEntry.fromJson(timeEntryJson());

const punch = (kind: 'in' | 'out', at: string) => pendingPunch({ company: SLUG, kind, at: new Date(at) });

function fakeApi() {
  return {
    clockIn: jest.fn(async (_slug: string, _o?: object) => entry()),
    clockOut: jest.fn(async (_slug: string, _o?: object) => entry()),
    meRaw: jest.fn(async () => profileJson()),
  };
}

/**
 * The options must be settled before `run` is called. A `signedIn` of false passes a null profile,
 * while undefined leaves `makeTestSession` to its own default, which the sending tests rely on
 * being a signed-in user.
 */
async function setUp(o: { queued?: PendingPunch[]; signedIn?: boolean } = {}) {
  const api = fakeApi();
  const store = new MemoryStore();
  const session = makeTestSession({ api, store, profileJson: o.signedIn === false ? null : undefined });
  for (const p of o.queued ?? []) {
    // With nobody signed in there is no owner to queue under, so the punch goes straight into the
    // list with its owner already written, bypassing `add`.
    if (o.signedIn === false) session.offlineClock.punches.push({ ...p, owner: 'https://test.invalid#1' });
    else await session.offlineClock.add(p);
  }
  const notices = new BackgroundSentNotices(store);
  // Must equal the owner the session gives its clock, since the run records under that value and
  // `take` is asked for this one.
  const owner = 'https://test.invalid#1';
  const run = () =>
    runBackgroundSend({
      session: async () => session,
      record: (who, r) => notices.record(who, r),
    });
  return { api, store, session, notices, owner, run };
}

const two = () => [punch('in', '2025-03-05T06:02:00Z'), punch('out', '2025-03-05T14:01:00Z')];

describe('a background run', () => {
  // The signed-out row still holds two punches, so it is the missing owner that stops the run and
  // not an empty list.
  test.each([
    ['nobody is signed in', { signedIn: false, queued: two() }],
    ['the queue is empty', {}],
  ])('does nothing when %s: no server call, no notice', async (_name, o) => {
    const { api, store, run } = await setUp(o);
    // Counted after `setUp`, so writes made while preparing the session are not held against the
    // run.
    const writes = store.writes.length;
    await expect(run()).resolves.toBe('done');
    expect(api.clockIn).not.toHaveBeenCalled();
    expect(api.clockOut).not.toHaveBeenCalled();
    expect(store.writes.length).toBe(writes);
  });

  test('does nothing without a session at all', async () => {
    const record = jest.fn();
    const result = await runBackgroundSend({ session: async () => null, record });
    expect(result).toBe('done');
    expect(record).not.toHaveBeenCalled();
  });

  test('sends the punches oldest first with their own times and keeps the count for the next start', async () => {
    const { api, session, notices, owner, run } = await setUp({ queued: two() });
    await expect(run()).resolves.toBe('done');
    expect(api.clockIn).toHaveBeenCalledWith(
      SLUG,
      expect.objectContaining({ offlineAt: new Date('2025-03-05T06:02:00Z') }),
    );
    expect(api.clockOut).toHaveBeenCalledWith(
      SLUG,
      expect.objectContaining({ offlineAt: new Date('2025-03-05T14:01:00Z') }),
    );
    // Jest numbers calls across mocks, so the two call orders can be compared directly.
    expect(api.clockIn.mock.invocationCallOrder[0]).toBeLessThan(api.clockOut.mock.invocationCallOrder[0]);
    expect(session.offlineClock.pendingCount).toBe(0);
    await expect(notices.take(owner)).resolves.toEqual({ sent: 2, rejected: [] });
  });

  // These failures say nothing about the punch itself, so it must stay queued, unlike the 422 in
  // the next test. With `sent` 0 and `rejected` empty `record` is skipped, hence no notice.
  test.each([
    ['no connection', () => new ApiException(0, 'Ei yhteyttä palvelimeen.')],
    ['signed out by the server', () => new ApiException(401, 'Kirjaudu uudelleen.')],
    ['a server fault', () => new ApiException(503, 'Palvelu ei ole käytettävissä.')],
    ['a transport failure', () => new TypeError('TLS handshake failed')],
  ])('keeps the punches on %s and reports Failed without throwing', async (_name, failure) => {
    const { api, session, notices, owner, run } = await setUp({ queued: two() });
    api.clockIn.mockRejectedValue(failure());
    await expect(run()).resolves.toBe('left');
    expect(session.offlineClock.pendingCount).toBe(2);
    // A flag left at true would make later runs in this runtime return 'done' without sending.
    expect(session.offlineClock.sending).toBe(false);
    await expect(notices.take(owner)).resolves.toBeNull();
  });

  test('a partial send is noted with the refusal, and the punch that met no connection waits', async () => {
    const { api, session, notices, owner, run } = await setUp({
      queued: [...two(), punch('in', '2025-03-06T06:00:00Z')],
    });
    // Traced: the first 'in' is accepted (sent 1), the 'out' is refused with 422 and leaves the
    // queue with its message kept, and the second 'in' gets status 0 and stays. One punch pending
    // gives 'left', though a notice is written too.
    api.clockOut.mockRejectedValueOnce(new ApiException(422, 'Ei avointa leimausta.'));
    api.clockIn
      .mockResolvedValueOnce(entry())
      .mockRejectedValueOnce(new ApiException(0, 'Ei yhteyttä palvelimeen.'));
    await expect(run()).resolves.toBe('left');
    expect(session.offlineClock.pendingCount).toBe(1);
    await expect(notices.take(owner)).resolves.toEqual({ sent: 1, rejected: ['Ei avointa leimausta.'] });
  });

  test('a sign-out during the run stops it after the punch in flight, and leaves nothing a later run could send', async () => {
    const { api, session, notices, owner, run } = await setUp({ queued: two() });
    api.clockIn.mockImplementationOnce(async () => {
      // Clearing the owner while the request is open stands for the sign-out. The run took the
      // owner before flushing, so the notice for the accepted punch still goes to that user. The
      // 'out' remains in the list but no longer counts as pending, which is why the result is
      // 'done'.
      session.offlineClock.owner = null;
      return entry();
    });
    await expect(run()).resolves.toBe('done');
    expect(api.clockOut).not.toHaveBeenCalled();
    expect(session.offlineClock.punches.map((p) => p.kind)).toEqual(['out']);
    await expect(notices.take(owner)).resolves.toEqual({ sent: 1, rejected: [] });
  });

  test('a store that refuses the notice does not turn the sent punches into a failure', async () => {
    const { session, run, store } = await setUp({ queued: [punch('in', '2025-03-05T06:02:00Z')] });
    // The original method is bound before the spy replaces it; calling `store.write` inside the
    // mock would call the mock again without end.
    const write = store.write.bind(store);
    jest.spyOn(store, 'write').mockImplementation(async (key, value) => {
      // Just the notice's key fails. Queue writes still go through, so the sent punch can be
      // removed and the run ends with nothing pending.
      if (key === 'norvu_vedora_background_sent') throw new Error('store full');
      return write(key, value);
    });
    await expect(run()).resolves.toBe('done');
    expect(session.offlineClock.pendingCount).toBe(0);
  });

  test('a flush already under way in this runtime is left to finish alone', async () => {
    const { api, session, run } = await setUp({ queued: two() });
    session.offlineClock.sending = true;
    await expect(run()).resolves.toBe('done');
    expect(api.clockIn).not.toHaveBeenCalled();
  });

  // Differs from a null session, which ends as 'done': here it is unknown whether punches wait, so
  // the outer catch answers 'left'.
  test('a session that cannot be had is a failure, not a throw', async () => {
    const result = await runBackgroundSend({
      session: async () => {
        throw new Error('store unreadable');
      },
      record: jest.fn(),
    });
    expect(result).toBe('left');
  });
});

test('a session restored from the store without any screen sends the stored queue of its owner', async () => {
  const server = 'https://norvu.example';
  const store = new MemoryStore({
    [SERVER_KEY]: server,
    [TOKEN_KEY]: 'stored-token',
    [PROFILE_KEY]: JSON.stringify(profileJson()),
    offline_punches: encodeQueue([
      { ...punch('in', '2025-03-05T06:02:00Z'), owner: `${server}#1` },
      // Another user's punch on this phone stays for them.
      { ...punch('in', '2025-03-05T07:00:00Z'), owner: `${server}#2` },
    ]),
  });
  const session = new Session({ store, defaultServer: 'https://default.invalid', osVersion: () => '15' });
  const api = fakeApi();
  // Overwrites the methods on the session's own API object, because the run sends through
  // `session.api` and not through an object passed in.
  Object.assign(session.api, api);
  const notices = new BackgroundSentNotices(store);
  // Started before `restore` on purpose: `whenRestored` has to hold the run until loading ends, or
  // it could find no owner and finish without sending.
  const running = runBackgroundSend({
    session: () => whenRestored(session),
    record: (who, r) => notices.record(who, r),
  });
  await session.restore();
  await expect(running).resolves.toBe('done');
  expect(api.clockIn).toHaveBeenCalledTimes(1);
  expect(session.client.token).toBe('stored-token');
  expect(session.offlineClock.punches.map((p) => p.owner)).toEqual([`${server}#2`]);
  await expect(notices.take(`${server}#1`)).resolves.toEqual({ sent: 1, rejected: [] });
});
