/*
 * Exercises the roster cache over an in-memory store, with records loaded through the real API
 * client from a local HTTP server. That route matters because the cache keeps only records that
 * were read from server answers. Several tests write through one cache and read through a second
 * one over the same store, so the result has to come from the store and not from the first cache's
 * memory. One server serves all the tests, while each test makes its own store, so nothing kept in
 * one can reach another.
 */
import { ROSTER_KEY, RosterCache, type HomeRoster } from './rosterCache';
import { clockJson, pageJson, patch, shiftJson, wishRoundJson, type Json } from '../../test/fixtures';
import { startServer, type LocalServer } from '../../test/localServer';
import { ApiClient } from '../api/apiClient';
import { parseList } from '../api/models/json';
import { Shift, TimeEntryPage } from '../api/models/schedule';
import { VivoveDed } from '../api/vivoveDed';
import { MemoryStore } from '../platform/memoryStore';

/**
 * The owner is compared as a whole string: a later test changes only its ending, from #7 to #8,
 * and must find nothing.
 */
const OWNER = 'https://example.fi#7';
const LOADED = new Date('2025-03-07T07:30:00.000Z');
/**
 * Months count from zero, so 2 is March. These are local midnights, while LOADED is a fixed
 * instant in UTC.
 */
const mar3 = new Date(2025, 2, 3);
const mar17 = new Date(2025, 2, 17);

// The schedule answers of one workplace; "muu" answers with a shift of its own.
const shiftsOf = (slug: string): Json => ({
  data: [slug === 'muu' ? patch(shiftJson(), { id: 900, notes: 'Toinen paikka' }) : shiftJson()],
});

let server: LocalServer;
let api: VivoveDed;
beforeAll(async () => {
  server = await startServer((req) => {
    // A request for /api/v1/companies/acme/shifts with any query gives the slug "acme" and the
    // rest "shifts". A path that does not match leaves both undefined and ends in the 404 below.
    const [, slug, rest] = /^\/api\/v1\/companies\/([^/]+)\/([^?]+)/.exec(req.url) ?? [];
    if (rest === 'shifts') return { body: shiftsOf(slug) };
    if (rest === 'clock') return { body: clockJson() };
    if (rest === 'time-entries') return { body: pageJson() };
    if (rest === 'wish-round') return { body: { data: wishRoundJson() } };
    return { status: 404, body: {} };
  });
  api = new VivoveDed(new ApiClient({ baseUrl: server.url, token: 'tok' }));
});
afterAll(() => server.close());

/** What the home tab loads, through the real facade. */
async function loadHome(slug: string): Promise<HomeRoster> {
  // The four requests run side by side, and one failure rejects them all, so a test never goes on
  // with half a home.
  const [clockState, weekShifts, entryPage, openWishRound] = await Promise.all([
    api.clock(slug),
    api.shifts(slug, mar3, mar17),
    api.timeEntries(slug, mar3, mar17),
    api.wishRound(slug),
  ]);
  return { clockState, weekShifts, entryPage, openWishRound };
}

/**
 * The owner sits in an object that is read again at each call, so a test can sign the user out
 * after the cache is built by setting `current` to null. A plain string would stay fixed.
 */
function cacheOver(store: MemoryStore, owner: { current: string | null } = { current: OWNER }) {
  return new RosterCache(store, () => owner.current);
}

describe('keeping what was loaded', () => {
  test('a fresh cache over the same store reads back records equal to the loaded ones, with their times', async () => {
    const store = new MemoryStore();
    const home = await loadHome('acme');
    const shifts = await api.shifts('acme', mar3, mar17);
    const entries = await api.timeEntries('acme', mar3, mar17);
    const cache = cacheOver(store);
    // The sections get times a second apart, so home must come back with 07:30:00 and entries with
    // 07:30:02; a time shared between sections would fail.
    await cache.keepHome('acme', home, LOADED);
    await cache.keepShifts('acme', shifts, new Date(LOADED.getTime() + 1000));
    await cache.keepEntries('acme', entries, new Date(LOADED.getTime() + 2000));

    // Stored as the server's own answers, under the one key, in the secure store.
    const doc = JSON.parse(store.peek(ROSTER_KEY)!);
    expect(doc.owner).toBe(OWNER);
    expect(doc.workplaces.acme.home.shifts).toEqual(shiftsOf('acme'));
    expect(doc.workplaces.acme.home.clock).toEqual(clockJson());

    const kept = await cacheOver(store).read('acme');
    expect(kept?.home?.value).toEqual(home);
    expect(kept?.home?.at).toEqual(LOADED);
    expect(kept?.shifts?.value).toEqual(shifts);
    expect(kept?.entries?.value).toEqual(entries);
    expect(kept?.entries?.at).toEqual(new Date(LOADED.getTime() + 2000));
  });

  test('each workplace keeps its own; two loads ending together lose nothing', async () => {
    const store = new MemoryStore();
    const cache = cacheOver(store);
    const [acme, muu] = await Promise.all([loadHome('acme'), loadHome('muu')]);
    // Both keeps start before either has ended, and both workplaces live in one document under one
    // key. If their updates overlapped, the later write could drop the workplace the other had
    // just added.
    await Promise.all([cache.keepHome('acme', acme, LOADED), cache.keepHome('muu', muu, LOADED)]);
    const fresh = cacheOver(store);
    expect((await fresh.read('acme'))?.home?.value.weekShifts[0].id).toBe(101);
    expect((await fresh.read('muu'))?.home?.value.weekShifts[0].notes).toBe('Toinen paikka');
    expect(await fresh.read('kolmas')).toBeNull();
    expect((await fresh.workplaces()).sort()).toEqual(['acme', 'muu']);
  });

  test('records that were not read from the server are not kept', async () => {
    const store = new MemoryStore();
    // This shift is parsed straight from a fixture, so there is no server answer behind it to
    // store. Nothing at all is written, not even an empty document.
    await cacheOver(store).keepShifts('acme', [Shift.fromJson(shiftJson())]);
    expect(store.peek(ROSTER_KEY)).toBeUndefined();
  });

  test('a failing write keeps the roster for this run and tries the store again next time', async () => {
    const store = new MemoryStore();
    const cache = cacheOver(store);
    const shifts = await api.shifts('acme', mar3, mar17);
    store.failNext('write');
    // The keep resolves although its write failed, so callers need not catch it. The read below is
    // answered by the same cache, as the store did not take the roster.
    await expect(cache.keepShifts('acme', shifts, LOADED)).resolves.toBeUndefined();
    expect((await cache.read('acme'))?.shifts?.value).toEqual(shifts);
    // The same shifts with the same time must be written now; skipping them as unchanged would
    // leave the store empty.
    await cache.keepShifts('acme', shifts, LOADED);
    expect(store.peek(ROSTER_KEY)).toBeDefined();
  });
});

describe('forgetting', () => {
  test('clear deletes every workplace of the user; nothing is kept while signed out', async () => {
    const store = new MemoryStore();
    const owner = { current: OWNER as string | null };
    const cache = cacheOver(store, owner);
    await cache.keepHome('acme', await loadHome('acme'), LOADED);
    await cache.keepHome('muu', await loadHome('muu'), LOADED);
    const events: string[] = [];
    // Listening starts after the two keeps, so their events stay out of the list. Clearing two
    // workplaces gives a single "cleared", the event on which Reminders forgets its punches and
    // cancels its notifications.
    cache.listen((e) => events.push(e.type));
    // The owner is gone before the clear runs, so the deletion must not depend on knowing who was
    // signed in.
    owner.current = null;
    await cache.clear();
    expect(store.peek(ROSTER_KEY)).toBeUndefined();
    expect(events).toEqual(['cleared']);
    await cache.keepShifts('acme', await api.shifts('acme', mar3, mar17));
    expect(store.peek(ROSTER_KEY)).toBeUndefined();
    expect(await cache.read('acme')).toBeNull();
  });

  test('a keep that waits its turn behind the sign-out is dropped', async () => {
    const store = new MemoryStore();
    const owner = { current: OWNER as string | null };
    const cache = cacheOver(store, owner);
    const shifts = await api.shifts('acme', mar3, mar17);
    // Nothing is awaited between these three statements: the keep is asked for while signed in,
    // but its later steps run with the owner already null. It must not bring the roster back.
    const kept = cache.keepShifts('acme', shifts);
    const cleared = cache.clear();
    owner.current = null;
    await Promise.all([kept, cleared]);
    expect(store.peek(ROSTER_KEY)).toBeUndefined();
  });

  test('another user on the same device finds nothing, and the old roster goes', async () => {
    const store = new MemoryStore();
    await cacheOver(store).keepHome('acme', await loadHome('acme'), LOADED);
    const other = cacheOver(store, { current: 'https://example.fi#8' });
    expect(await other.read('acme')).toBeNull();
    // The read by the other user is itself what deletes the stored document.
    expect(store.peek(ROSTER_KEY)).toBeUndefined();
  });
});

describe('a kept roster that cannot be read is deleted and counts as nothing kept', () => {
  // Builds a new document at each call, because a test below changes the one it gets.
  const valid = () => ({
    v: 1,
    owner: OWNER,
    workplaces: { acme: { shifts: { at: LOADED.toISOString(), list: { data: [shiftJson()] } } } },
  });

  test.each<[string, string, boolean]>([
    ['not JSON', '{"v":1,', false],
    ['JSON of another shape', '[1,2,3]', false],
    ['another format', JSON.stringify({ ...valid(), v: 2 }), false],
    ['unreadable in the store', JSON.stringify(valid()), true],
  ])('%s', async (_name, text, unreadable) => {
    const store = new MemoryStore({ [ROSTER_KEY]: text });
    // The text of this row is sound, so only the mark on the key makes it unreadable.
    if (unreadable) store.makeUnreadable(ROSTER_KEY);
    const cache = cacheOver(store);
    expect(await cache.read('acme')).toBeNull();
    expect(store.peek(ROSTER_KEY)).toBeUndefined();
    // Keeping works again afterwards.
    await cache.keepShifts('acme', await api.shifts('acme', mar3, mar17), LOADED);
    expect((await cacheOver(store).read('acme'))?.shifts).not.toBeNull();
  });

  test.each<[string, Json]>([
    [
      'a shift without its start',
      { at: LOADED.toISOString(), list: { data: [patch(shiftJson(), { starts_at: 5 })] } },
    ],
    ['no time of loading', { list: { data: [shiftJson()] } }],
    ['a time that is no time', { at: 'eilen', list: { data: [shiftJson()] } }],
  ])('one section with %s goes; the rest of the workplace stays', async (_name, section) => {
    const doc = valid() as { workplaces: Record<string, Record<string, Json>> };
    doc.workplaces.acme.entries = { at: LOADED.toISOString(), page: pageJson() };
    // The damaged section takes the home place beside two sound ones, shifts and entries, which
    // must survive it.
    doc.workplaces.acme.home = section;
    const store = new MemoryStore({ [ROSTER_KEY]: JSON.stringify(doc) });
    const kept = await cacheOver(store).read('acme');
    expect(kept?.home).toBeNull();
    expect(kept?.shifts?.value).toEqual(parseList({ data: [shiftJson()] }, Shift.fromJson));
    expect(kept?.entries?.value).toEqual(TimeEntryPage.fromJson(pageJson()));
    // Reading also rewrites the store: the bad section is gone from the document itself, not just
    // left out of the answer.
    expect(Object.keys(JSON.parse(store.peek(ROSTER_KEY)!).workplaces.acme).sort()).toEqual([
      'entries',
      'shifts',
    ]);
  });

  test('a store that fails to read gives nothing kept, without failing', async () => {
    const store = new MemoryStore({ [ROSTER_KEY]: JSON.stringify(valid()) });
    // Here the stored text is sound and the read call itself fails; the caller gets the same null
    // as when nothing is kept.
    store.failNext('read');
    await expect(cacheOver(store).read('acme')).resolves.toBeNull();
  });
});
