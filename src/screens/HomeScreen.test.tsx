/*
 * Drives the home tab through loading, clocking in and out, and the queue of punches stored
 * without a connection. renderHome builds a session on a fake API, fills the queue, draws the tab
 * and lets the first load run. A test then replaces single API answers, presses buttons, moves the
 * fake clock with settle, and reads the screen, the recorded calls and the session's queue. Time
 * starts at NOW before each test, so texts with a time can be compared exactly. The render
 * counters are shared by the module, and the test that reads them resets them first.
 */
import { writeFileSync } from 'node:fs';

import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { deferred } from '../../test/async';
import { locationJson, newPunch, shiftJson, timeEntryJson } from '../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { ClockState, Shift, TimeEntry, TimeEntryPage, WishRound } from '../api/models/schedule';
import { useResultPop } from '../navigation';
import { startHomeLoad } from './home/clockWorkflow';
import { HomeScreen } from './HomeScreen';
import { FakeGeolocation } from '../platform/geolocation';
import { MemoryStore } from '../platform/memoryStore';
import type { NewPunch } from '../services/offlineClock';
import type { Session } from '../state/session';

// Render counters: the tab observes the session once per drawing; the live ring draws one Ring.
const mockRenders = { tab: 0, liveRing: 0 };
// Jest lifts this call above the imports and lets its factory name outer variables only when they
// begin with `mock`, hence the counter's name and the requires inside. The counter itself is
// touched only when the hook runs, long after it is initialised.
jest.mock('../state/SessionScope', () => {
  const actual = jest.requireActual('../state/SessionScope');
  return {
    ...actual,
    // Counts and then hands over to the real hook, so the tab behaves as it does without the mock.
    useSignedInSession: () => {
      mockRenders.tab++;
      return actual.useSignedInSession();
    },
  };
});
// The other exports stay real. Only Ring is wrapped, so the count depends on the home code taking
// Ring from this module.
jest.mock('./home/Ring', () => {
  const actual = jest.requireActual('./home/Ring');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // Other rings pass through uncounted. The real Ring is created as an element, not called, so
    // it keeps its own place in the tree and its own hooks.
    Ring: (props: { testID?: string }) => {
      if (props.testID === 'live-ring') mockRenders.liveRing++;
      return createElement(actual.Ring, props);
    },
  };
});

const SLUG = 'kahvila';
/**
 * The offset is written out, so the instant does not depend on the machine's time zone and matches
 * the +02:00 in the JSON fixtures.
 */
const at = (local: string) => new Date(`${local}+02:00`);
// Wednesday 5 March 2025 10:00; the default shift runs 08:00–16:00 that day.
const NOW = at('2025-03-05T10:00:00');

const shift = (o: Record<string, unknown> = {}) => Shift.fromJson(shiftJson(o));
const entry = (o: Record<string, unknown> = {}) => TimeEntry.fromJson(timeEntryJson(o));
/**
 * Clocked in at 07:58 and not yet out: as the current entry it makes the hero button a clock-out.
 */
const openEntry = entry({ clock_in_at: '2025-03-05T07:58:00+02:00', clock_out_at: null });
/**
 * Status 0 is what the tab takes for a missing connection. Statuses such as 422, 500 and 503 lead
 * elsewhere in the tests below.
 */
const noConnection = () => new ApiException(0, 'Ei yhteyttä palvelimeen.');

/**
 * Leaving `next` out gives the default shift, while an explicit null means no next shift, so the
 * test is against undefined and not `??`. Unless weekShifts is given, the week holds just that
 * next shift, or nothing when it is null.
 */
function fakeApi(o: { current?: TimeEntry | null; next?: Shift | null; weekShifts?: Shift[] } = {}) {
  const next = o.next === undefined ? shift() : o.next;
  // One state answers each default clock call, so a punch does not change what the following
  // reload reports. A test that needs another state replaces the mock.
  const clockState = new ClockState({ current: o.current ?? null, next_shift: next, period: null });
  return {
    clock: jest.fn(async (_slug: string): Promise<ClockState> => clockState),
    shifts: jest.fn(async (_slug: string, _from: Date, _to: Date) => o.weekShifts ?? (next ? [next] : [])),
    timeEntries: jest.fn(async (_slug: string, _from: Date, _to: Date) =>
      TimeEntryPage.fromJson({ data: [] }),
    ),
    wishRound: jest.fn(async (_slug: string): Promise<WishRound | null> => null),
    clockIn: jest.fn(async (_slug: string, _o?: object): Promise<TimeEntry> => openEntry),
    clockOut: jest.fn(async (_slug: string, _o?: object): Promise<TimeEntry> => entry()),
  };
}
type FakeApi = ReturnType<typeof fakeApi>;

const punch = (kind: 'in' | 'out', local: string) => newPunch({ company: SLUG, kind, at: at(local) });

const props = () => ({
  onShowAllShifts: jest.fn(),
  onOpenShifts: jest.fn(),
  onNotifications: jest.fn(),
  onProfile: jest.fn(),
  unreadCount: 0,
});

/**
 * The queue is filled before the tab is drawn, so that the first load already finds the punches.
 * The closing settle lets that load finish when the mocks answer at once; answers held back or
 * delayed by a test are still pending on return.
 */
async function renderHome(
  api: FakeApi,
  o: { queued?: NewPunch[]; geolocation?: FakeGeolocation; store?: MemoryStore; screens?: object } = {},
) {
  const session: Session = makeTestSession({ api, store: o.store });
  for (const p of o.queued ?? []) await session.offlineClock.add(p);
  const p = props();
  const r = renderWithProviders(<HomeScreen {...p} />, {
    session,
    geolocation: o.geolocation,
    screens: o.screens as never,
  });
  await settle();
  return { ...r, session, props: p };
}

/** Lets the awaited steps run, moving the fake clock by `ms`. */
async function settle(ms = 0) {
  // Even with 0 ms the async form yields to pending promises, which a synchronous advance would
  // not do. `act` then applies the resulting state changes before the test reads the screen.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** The pull-to-refresh gesture of the tab's list. */
async function pullToRefresh() {
  // There is no finger to pull the list here, so the refresh callback is taken from the list's
  // props and called directly.
  const { refreshControl } = screen.getByTestId('home-list').props;
  await act(async () => refreshControl.props.onRefresh());
}

const queued = (s: Session) => s.offlineClock.pendingFor(SLUG);
/**
 * Looked up afresh at each use, since the button changes between enabled, disabled and busy. The
 * search stays inside the hero card because the tab has other buttons.
 */
const heroButton = () => within(screen.getByTestId('hero-card')).getByRole('button');
const queuedText = (kind: string, time: string) =>
  `Ei yhteyttä – leimaus ${kind} klo ${time} tallennettiin puhelimeen ja lähetetään, kun yhteys palaa.`;

// The timers have to be faked first: setSystemTime works only on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
// Timers the tab still has running are dropped while the fake clock is in place, so none of them
// outlives its test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('loading', () => {
  test('queued punches go first, then the four calls start together over this week and two ahead', async () => {
    const api = fakeApi();
    const order: string[] = [];
    // The answers are held back to prove that the calls start together. If one call waited for
    // another, the order list would stop short while all four are pending.
    const gates = {
      clock: deferred<ClockState>(),
      shifts: deferred<Shift[]>(),
      timeEntries: deferred<TimeEntryPage>(),
      wishRound: deferred<WishRound | null>(),
    };
    api.clockIn.mockImplementation(async () => {
      order.push('send');
      return openEntry;
    });
    // The comma expression notes the call and then returns the held promise; the next three mocks
    // do the same.
    api.clock.mockImplementation(() => (order.push('clock'), gates.clock.promise));
    api.shifts.mockImplementation(() => (order.push('shifts'), gates.shifts.promise));
    api.timeEntries.mockImplementation(() => (order.push('timeEntries'), gates.timeEntries.promise));
    api.wishRound.mockImplementation(() => (order.push('wishRound'), gates.wishRound.promise));

    const { session } = await renderHome(api, { queued: [punch('in', '2025-03-05T08:02:00')] });
    expect(order).toEqual(['send', 'clock', 'shifts', 'timeEntries', 'wishRound']);
    expect(api.clockIn).toHaveBeenCalledWith(
      SLUG,
      expect.objectContaining({ offlineAt: at('2025-03-05T08:02:00') }),
    );
    expect(queued(session)).toHaveLength(0);
    expect(
      screen.getByText('Lähetetty 1 tallennettua leimausta. Esihenkilö tarkistaa ajat.'),
    ).toBeOnTheScreen();

    // 5 March is a Wednesday, so its week began on Monday 3 March at 00:00. The shifts reach 14
    // days past now, to 19 March 10:00, while the time entries end at now.
    const monday = at('2025-03-03T00:00:00');
    expect(api.shifts).toHaveBeenCalledWith(SLUG, monday, new Date(NOW.getTime() + 14 * 86_400_000));
    expect(api.timeEntries).toHaveBeenCalledWith(SLUG, monday, NOW);

    gates.clock.resolve(new ClockState({ current: null, next_shift: shift(), period: null }));
    gates.shifts.resolve([shift()]);
    gates.timeEntries.resolve(TimeEntryPage.fromJson({ data: [] }));
    gates.wishRound.reject(new ApiException(500, 'Palvelinvirhe.'));
    await settle();
    // A failed wish round is no round; the rest of the tab shows.
    expect(screen.getByTestId('hero-card')).toBeOnTheScreen();
    expect(screen.queryByTestId('wish-round-card')).toBeNull();
    expect(screen.queryByText('Palvelinvirhe.')).toBeNull();
  });

  // `rounds` is how often each endpoint is called in all: 1 when the tab takes over the calls
  // begun by startHomeLoad, 2 when it leaves them and makes its own. The second row sits right on
  // the limit, since an age of exactly 3000 ms already counts as too old. The third changes the
  // token between the start and the drawing.
  test.each([
    ['taken over by the first load', (_s: Session) => undefined, 1],
    ['not taken once 3 s old', (_s: Session) => jest.advanceTimersByTime(3000), 2],
    ['not taken by another sign-in', (s: Session) => void (s.client.token = 'another-token'), 2],
  ])('calls started before the tab is drawn are %s', async (_name, meanwhile, rounds) => {
    const api = fakeApi();
    const session = makeTestSession({ api });
    startHomeLoad(session);
    meanwhile(session);
    renderWithProviders(<HomeScreen {...props()} />, { session });
    await settle();
    expect(screen.getByTestId('hero-card')).toBeOnTheScreen();
    for (const call of [api.clock, api.shifts, api.timeEntries, api.wishRound]) {
      expect(call).toHaveBeenCalledTimes(rounds);
    }
  });

  test('with punches waiting nothing starts before the tab: they are sent before the calls', async () => {
    const api = fakeApi();
    const session = makeTestSession({ api });
    await session.offlineClock.add(punch('in', '2025-03-05T08:02:00'));
    startHomeLoad(session);
    // With a punch in the queue startHomeLoad makes no call, so the single clock call counted
    // below comes from the tab itself.
    expect(api.clock).not.toHaveBeenCalled();
    renderWithProviders(<HomeScreen {...props()} />, { session });
    await settle();
    expect(queued(session)).toHaveLength(0);
    expect(api.clock).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one running counter, so the two numbers can be
    // compared although they belong to different functions.
    expect(api.clockIn.mock.invocationCallOrder[0]).toBeLessThan(api.clock.mock.invocationCallOrder[0]);
  });

  test('a failure other than no connection shows the error view with retry', async () => {
    const api = fakeApi();
    // Fails once only, so the retry pressed below gets the normal answer.
    api.shifts.mockRejectedValueOnce(new ApiException(500, 'Palvelinvirhe.'));
    await renderHome(api);
    expect(screen.getByText('Tietoja ei saatu')).toBeOnTheScreen();
    expect(screen.getByText('Palvelinvirhe.')).toBeOnTheScreen();
    // The header stays: the bell, the avatar and the workplace remain within reach.
    expect(screen.getByTestId('notification-bell')).toBeOnTheScreen();
    expect(screen.getByTestId('header-avatar')).toBeOnTheScreen();
    expect(screen.getByTestId('workplace-chip')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Yritä uudelleen' }));
    await settle();
    expect(screen.getByTestId('hero-card')).toBeOnTheScreen();
  });

  test('the upcoming list leaves out the next shift, keeps a started one and shows four at most', async () => {
    // Shift i falls on 4 + i March. Number 0 was yesterday, 1 is today's and began at 08:00, 2 is
    // given as the next shift. Without 0 and 2 there remain 1, 3, 4, 5 and 6, and the limit of
    // four cuts off 6.
    const day = (i: number) =>
      shift({
        id: 200 + i,
        position: `Vuoro ${i}`,
        starts_at: `2025-03-${String(4 + i).padStart(2, '0')}T08:00:00+02:00`,
        ends_at: `2025-03-${String(4 + i).padStart(2, '0')}T16:00:00+02:00`,
      });
    const week = [0, 1, 2, 3, 4, 5, 6].map(day);
    const { props: p } = await renderHome(fakeApi({ next: week[2], weekShifts: week }));
    const shown = screen.getAllByText(/^Keskusta · Vuoro \d$/).map((t) => t.props.children);
    expect(shown).toEqual([
      'Keskusta · Vuoro 1',
      'Keskusta · Vuoro 3',
      'Keskusta · Vuoro 4',
      'Keskusta · Vuoro 5',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Näytä kaikki' }));
    expect(p.onShowAllShifts).toHaveBeenCalledTimes(1);
  });

  test('with nothing after the next shift, the note shows instead of the list', async () => {
    // By default the week holds only the next shift, which the list leaves out, so nothing remains
    // to be listed.
    await renderHome(fakeApi());
    expect(screen.getByText('Ei muita julkaistuja vuoroja kahden viikon sisällä.')).toBeOnTheScreen();
  });
});

describe('offline view', () => {
  // After a fresh start nothing tells whether the employee is clocked in, so both buttons are
  // offered. Otherwise the last stored punch decides: after an 'in' only the clock-out, after an
  // 'out' only the clock-in.
  test.each([
    ['a fresh start', [], ['Leimaa sisään', 'Leimaa ulos']],
    ['a stored clock-in', [punch('in', '2025-03-05T08:00:00')], ['Leimaa ulos']],
    [
      'a stored clock-out after a clock-in',
      [punch('in', '2025-03-05T08:00:00'), punch('out', '2025-03-05T09:00:00')],
      ['Leimaa sisään'],
    ],
  ])('buttons after %s', async (_, stored, buttons) => {
    const api = fakeApi();
    api.clock.mockRejectedValue(noConnection());
    // Keeps the stored punches queued while the load tries to send them. In the last row the
    // clock-out has to wait behind the failed clock-in, although its own mock would accept it.
    api.clockIn.mockRejectedValue(noConnection());
    await renderHome(api, { queued: stored });
    expect(screen.getByText('Ei yhteyttä palvelimeen')).toBeOnTheScreen();
    const punchButtons = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l: string) => l.startsWith('Leimaa'));
    expect(punchButtons).toEqual(buttons);
  });

  test('storing a clock-in leaves only the clock-out, lists the punch and says so for 6 s', async () => {
    const api = fakeApi();
    api.clock.mockRejectedValue(noConnection());
    const geolocation = new FakeGeolocation({ position: { latitude: 60.1, longitude: 24.9 } });
    const { session } = await renderHome(api, { geolocation });
    fireEvent.press(screen.getByRole('button', { name: 'Leimaa sisään' }));
    await settle();
    // No load has succeeded, so no next shift is known and shift_id is null. The position is
    // stored with the punch all the same.
    expect(queued(session)).toEqual([
      expect.objectContaining({ kind: 'in', at: NOW, shift_id: null, lat: 60.1, lng: 24.9, note: null }),
    ]);
    expect(screen.queryByRole('button', { name: 'Leimaa sisään' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Leimaa ulos' })).toBeOnTheScreen();
    expect(screen.getByText('Lähettämättä 1 leimausta')).toBeOnTheScreen();
    expect(screen.getByText('sisään ke 5.3. 10:00')).toBeOnTheScreen();
    expect(screen.getByText(queuedText('sisään', '10:00'))).toBeOnTheScreen();
    // 5.9 s is still within the 6 s; the next step ends at 6.9 s, which leaves 0.9 s for the
    // message to go away.
    await settle(5900);
    expect(screen.getByText(queuedText('sisään', '10:00'))).toBeOnTheScreen();
    await settle(1000);
    expect(screen.queryByText(queuedText('sisään', '10:00'))).toBeNull();
  });

  test('after a load that found the employee clocked in, only the clock-out is offered', async () => {
    const api = fakeApi({ current: openEntry });
    await renderHome(api);
    // The connection fails only after the first load, so the tab has a last known state, the open
    // entry, to choose the button from.
    api.clock.mockRejectedValue(noConnection());
    await pullToRefresh();
    await settle();
    expect(screen.getByText('Ei yhteyttä palvelimeen')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Leimaa sisään' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Leimaa ulos' })).toBeOnTheScreen();
  });

  test('a punch that cannot be stored says so and is not counted as stored', async () => {
    const api = fakeApi();
    api.clock.mockRejectedValue(noConnection());
    const store = new MemoryStore();
    const { session } = await renderHome(api, { store });
    // Set after the first load and right before the tap, so that the failure meets the write of
    // this punch.
    store.failNext('write');
    fireEvent.press(screen.getByRole('button', { name: 'Leimaa sisään' }));
    await settle();
    expect(queued(session)).toHaveLength(0);
    expect(screen.getByText('Leimausta ei voitu tallentaa puhelimeen. Yritä uudelleen.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Leimaa ulos' })).toBeOnTheScreen();
  });
});

describe('clock-in', () => {
  // Latitude, longitude and radius are all present, which makes the position a condition of the
  // punch. A later case leaves out the latitude, and the position is then no longer required.
  const geofenced = shift({
    location: locationJson({ latitude: 60.17, longitude: 24.94, geofence_meters: 150 }),
  });

  test('the probe finding no connection stores the punch with the moment of the tap', async () => {
    const api = fakeApi({ next: geofenced });
    const { session } = await renderHome(api);
    // Replaced after the first load, so the held answer goes to the probe that the tap makes.
    const probe = deferred<ClockState>();
    api.clock.mockImplementationOnce(() => probe.promise);
    fireEvent.press(heroButton());
    await settle();
    expect(heroButton()).toBeDisabled();
    // The probe gives up only after a while; the punch still keeps the time of the tap.
    await act(async () => {
      // Moves the date without firing any timer. A time read after the probe would be 10:00:30,
      // while the stored punch has to say 10:00:00.
      jest.setSystemTime(NOW.getTime() + 30_000);
      probe.reject(noConnection());
    });
    await settle();
    expect(api.clockIn).not.toHaveBeenCalled();
    expect(queued(session)).toEqual([
      expect.objectContaining({ kind: 'in', at: NOW, shift_id: geofenced.id }),
    ]);
    expect(screen.getByText(queuedText('sisään', '10:00'))).toBeOnTheScreen();
    expect(screen.getByText('Lähettämättä 1 leimausta')).toBeOnTheScreen();
    expect(heroButton()).toBeEnabled();
  });

  // The last two rows turn the location service off and still expect the call, which shows that
  // the position is not required there; with the full geofence the same setting stops the punch in
  // the next test. The first row leaves the fake geolocation at its own position.
  test.each([
    [
      'a geofenced site with the position',
      geofenced,
      {},
      { latitude: 60.1699, longitude: 24.9384, shiftId: geofenced.id },
    ],
    [
      'a site without a geofence, location off',
      shift(),
      { serviceOn: false },
      { latitude: undefined, longitude: undefined, shiftId: 101 },
    ],
    [
      'a geofence without latitude, location off',
      shift({ location: locationJson({ longitude: 24.9, geofence_meters: 150 }) }),
      { serviceOn: false },
      { latitude: undefined, shiftId: 101 },
    ],
  ])('%s is sent', async (_, next, geo, expected) => {
    const api = fakeApi({ next });
    // This draws the tab and makes the first of the three clock calls counted at the end.
    await renderHome(api, { geolocation: new FakeGeolocation(geo) });
    fireEvent.press(heroButton());
    await settle();
    expect(api.clockIn).toHaveBeenCalledWith(SLUG, expect.objectContaining(expected));
    expect(screen.getByText('Leimattu sisään')).toBeOnTheScreen();
    // Probe, then the reload after the action.
    expect(api.clock).toHaveBeenCalledTimes(3);
  });

  test('a required position that cannot be had stops the punch: nothing sent, nothing stored', async () => {
    const api = fakeApi({ next: geofenced });
    const { session } = await renderHome(api, { geolocation: new FakeGeolocation({ serviceOn: false }) });
    fireEvent.press(heroButton());
    await settle();
    expect(
      screen.getByText(
        'Laitteen sijaintipalvelu on pois päältä. Kytke sijainti päälle leimataksesi tässä kohteessa.',
      ),
    ).toBeOnTheScreen();
    expect(api.clockIn).not.toHaveBeenCalled();
    expect(queued(session)).toHaveLength(0);
    // The refused punch must free the button, so that the employee can switch the location on and
    // try again.
    expect(heroButton()).toBeEnabled();
  });

  test('a probe failing with another status goes on to the real call', async () => {
    const api = fakeApi();
    const { session } = await renderHome(api);
    // A 503 is still an answer from the server. Only status 0 from the probe sends the punch to
    // the queue; after any other failure the real call decides.
    api.clock.mockRejectedValueOnce(new ApiException(503, 'Palvelu ei ole käytettävissä.'));
    fireEvent.press(heroButton());
    await settle();
    expect(api.clockIn).toHaveBeenCalledTimes(1);
    expect(queued(session)).toHaveLength(0);
  });

  // Here the probe has passed and the real call fails. Even a missing connection is then shown and
  // not stored, unlike one found by the probe. An ApiException shows its own message, while the
  // text of another error, here 'boom', is replaced by a general one.
  test.each([
    ['a server refusal', new ApiException(422, 'Leimaus on jo auki.'), 'Leimaus on jo auki.'],
    ['a connection lost after the probe', noConnection(), 'Ei yhteyttä palvelimeen.'],
    [
      'an unexpected failure',
      new TypeError('boom'),
      'Leimaus epäonnistui. Tarkista tilanne ja yritä uudelleen.',
    ],
  ])('%s is shown, nothing is stored and the button works again', async (_, failure, text) => {
    const api = fakeApi();
    const { session } = await renderHome(api);
    // Held open so that the disabled button and the busy mark can be seen between the tap and the
    // answer.
    const call = deferred<TimeEntry>();
    api.clockIn.mockImplementationOnce(() => call.promise);
    fireEvent.press(heroButton());
    await settle();
    expect(heroButton()).toBeDisabled();
    expect(screen.getByTestId('hero-busy')).toBeOnTheScreen();
    call.reject(failure);
    await settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(queued(session)).toHaveLength(0);
    expect(heroButton()).toBeEnabled();
    expect(screen.queryByTestId('hero-busy')).toBeNull();
  });
});

describe('the key of a punch', () => {
  test.each([
    ['sent with the call when the server answers', false],
    ['stored with the punch when it does not', true],
  ])('is made at the tap and %s', async (_, offline) => {
    const api = fakeApi({ next: shift() });
    const { session } = await renderHome(api);
    // The probe at the tap finds no connection.
    if (offline) api.clock.mockRejectedValueOnce(noConnection());
    // A fixed key can be recognised both in the call and in the queue. The spy is set before the
    // tap, since the key is made there.
    const newKey = jest.spyOn(session.offlineClock, 'newKey').mockReturnValue('tap-key');
    fireEvent.press(heroButton());
    await settle();
    // One tap makes one key, whichever way the punch goes; a second key would make the same punch
    // look like another one.
    expect(newKey).toHaveBeenCalledTimes(1);
    if (offline) {
      expect(api.clockIn).not.toHaveBeenCalled();
      expect(queued(session)).toEqual([expect.objectContaining({ kind: 'in', key: 'tap-key' })]);
    } else {
      expect(api.clockIn).toHaveBeenCalledWith(SLUG, expect.objectContaining({ idempotencyKey: 'tap-key' }));
      expect(queued(session)).toEqual([]);
    }
  });
});

describe('clock-out', () => {
  // Opens the sheet with the hero button, fills in the note and confirms. A null note leaves the
  // field untouched, which is not the same as typing an empty text.
  async function confirmClockOut(note: string | null) {
    fireEvent.press(heroButton());
    await settle();
    if (note !== null) fireEvent.changeText(screen.getByTestId('clock-out-note'), note);
    fireEvent.press(screen.getByRole('button', { name: 'Vahvista uloskirjaus' }));
    await settle();
  }

  // The status picks the text and the minutes fill it in: 480 minutes read as 8 h, and null
  // minutes count as 0 min. A pending entry names no working time.
  test.each([
    [
      'approved',
      entry({ status: 'approved', work_minutes: 480 }),
      'Leimattu ulos. Työaika 8 h hyväksyttiin.',
    ],
    [
      'approved without minutes',
      entry({ status: 'approved', work_minutes: null }),
      'Leimattu ulos. Työaika 0 min hyväksyttiin.',
    ],
    ['awaiting a check', entry({ status: 'pending' }), 'Leimattu ulos. Esihenkilö tarkistaa poikkeaman.'],
  ])('%s', async (_, closed, text) => {
    const api = fakeApi({ current: openEntry });
    api.clockOut.mockResolvedValueOnce(closed);
    await renderHome(api);
    // The spaces around the note are deliberate: the call below must get it trimmed.
    await confirmClockOut('  Asiakas myöhästyi ');
    expect(api.clockOut).toHaveBeenCalledWith(SLUG, expect.objectContaining({ note: 'Asiakas myöhästyi' }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('two quick taps open one sheet and send one clock-out', async () => {
    const api = fakeApi({ current: openEntry });
    api.clockOut.mockResolvedValueOnce(entry({ status: 'pending' }));
    await renderHome(api);
    fireEvent.press(heroButton());
    // No settle in between, so the second tap lands before the awaited steps of the first have
    // run.
    fireEvent.press(heroButton());
    await settle();
    expect(screen.getAllByRole('button', { name: 'Vahvista uloskirjaus' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Vahvista uloskirjaus' }));
    await settle();
    expect(api.clockOut).toHaveBeenCalledTimes(1);
  });

  test('the probe finding no connection stores the clock-out with its note and time', async () => {
    const api = fakeApi({ current: openEntry });
    const { session } = await renderHome(api);
    // Opening the sheet makes no probe, so this failure is met only when the clock-out is
    // confirmed.
    api.clock.mockRejectedValue(noConnection());
    // Six hours after the load, so the stored time cannot be one remembered from when the tab was
    // drawn.
    jest.setSystemTime(at('2025-03-05T16:02:00'));
    await confirmClockOut('Työ venyi');
    expect(api.clockOut).not.toHaveBeenCalled();
    expect(queued(session)).toEqual([
      expect.objectContaining({
        kind: 'out',
        at: at('2025-03-05T16:02:00'),
        note: 'Työ venyi',
        shift_id: null,
      }),
    ]);
    expect(screen.getByText(queuedText('ulos', '16:02'))).toBeOnTheScreen();
    expect(screen.getByText('ulos ke 5.3. 16:02')).toBeOnTheScreen();
  });

  test('an empty note is sent as empty; a dismissed sheet makes no probe and no punch', async () => {
    const api = fakeApi({ current: openEntry });
    await renderHome(api);
    // Counted after the first load, so that any further clock call, such as a probe, would show as
    // a difference.
    const loads = api.clock.mock.calls.length;
    fireEvent.press(heroButton());
    await settle();
    // Stands in for swiping the sheet away: the modal's own callback is called, found by the
    // component's type.
    await act(async () => screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss());
    await settle();
    expect(api.clock).toHaveBeenCalledTimes(loads);
    expect(api.clockOut).not.toHaveBeenCalled();
    expect(heroButton()).toBeEnabled();

    // The same button works after the dismissal. The untouched field gives an empty string, not
    // null or undefined.
    await confirmClockOut(null);
    expect(api.clockOut).toHaveBeenCalledWith(SLUG, expect.objectContaining({ note: '' }));
  });
});

describe('sending stored punches', () => {
  test('each refusal shows for 8 s, one after another, and leaves the queue', async () => {
    const api = fakeApi();
    api.clockIn.mockRejectedValueOnce(new ApiException(422, 'Vuoro on jo leimattu.'));
    api.clockOut.mockRejectedValueOnce(new ApiException(422, 'Ei avointa leimausta.'));
    const { session } = await renderHome(api, {
      queued: [punch('in', '2025-03-05T08:00:00'), punch('out', '2025-03-05T09:00:00')],
    });
    // A 422 is a final refusal, so the punch leaves the queue. A 503, as in the next test, leaves
    // it there for another try.
    expect(queued(session)).toHaveLength(0);
    const first = 'Tallennettu leimaus hylättiin: Vuoro on jo leimattu.';
    const second = 'Tallennettu leimaus hylättiin: Ei avointa leimausta.';
    expect(screen.getByText(first)).toBeOnTheScreen();
    expect(screen.queryByText(second)).toBeNull();
    // The messages queue up. At 7.9 s the first still shows; at 8.9 s it has given way to the
    // second, which must still stand at 15.9 s, since its 8 s began only when the first ended.
    await settle(7900);
    expect(screen.getByText(first)).toBeOnTheScreen();
    await settle(1000);
    expect(screen.queryByText(first)).toBeNull();
    expect(screen.getByText(second)).toBeOnTheScreen();
    await settle(7000);
    expect(screen.getByText(second)).toBeOnTheScreen();
    // Both punches were refused, so no message may claim that any were sent.
    expect(screen.queryByText(/^Lähetetty/)).toBeNull();
  });

  test('the card sends on demand; a temporary fault keeps the punch queued', async () => {
    const api = fakeApi();
    // The failure is used up by the sending in the first load; the press on the card then gets the
    // normal answer.
    api.clockIn.mockRejectedValueOnce(new ApiException(503, 'Palvelu ei ole käytettävissä.'));
    const { session } = await renderHome(api, { queued: [punch('in', '2025-03-05T08:05:00')] });
    expect(queued(session)).toHaveLength(1);
    expect(screen.getByText('Lähettämättä 1 leimausta')).toBeOnTheScreen();
    expect(screen.getByText('sisään ke 5.3. 08:05')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Lähetä' }));
    await settle();
    expect(queued(session)).toHaveLength(0);
    expect(screen.queryByTestId('pending-card')).toBeNull();
    expect(
      screen.getByText('Lähetetty 1 tallennettua leimausta. Esihenkilö tarkistaa ajat.'),
    ).toBeOnTheScreen();
  });

  test('the retry timer sends every 60 s while punches wait and stops when none are left', async () => {
    const api = fakeApi();
    api.clock.mockRejectedValue(noConnection());
    api.clockIn.mockRejectedValue(noConnection());
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    // Picks out the retry timer by its 60 000 ms, since other intervals may run as well. The
    // result at the same index as the call is the timer's handle. Started timers stay in this list
    // after they are cleared.
    const retryTimers = () =>
      started.mock.calls.flatMap((call, i) => (call[1] === 60_000 ? [started.mock.results[i].value] : []));
    const isCleared = (id: unknown) => cleared.mock.calls.some((call) => call[0] === id);
    const { session } = await renderHome(api);
    // Nothing waits in the queue yet, so even without a connection no retry timer runs.
    expect(retryTimers()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Leimaa sisään' }));
    await settle();
    // From the offline view the punch goes straight to the queue; sending is first tried when the
    // timer ticks.
    expect(api.clockIn).not.toHaveBeenCalled();
    expect(retryTimers()).toHaveLength(1);

    await settle(60_000);
    // The tick and the reload after it both try.
    expect(api.clockIn).toHaveBeenCalledTimes(2);
    expect(queued(session)).toHaveLength(1);

    api.clock.mockImplementation(
      async () => new ClockState({ current: null, next_shift: null, period: null }),
    );
    // The tick now succeeds and empties the queue, so the reload after it has nothing to send.
    // That makes 3 clock-in calls in all: 2 from the failed round and 1 here.
    api.clockIn.mockResolvedValue(openEntry);
    await settle(60_000);
    expect(queued(session)).toHaveLength(0);
    expect(
      screen.getByText('Lähetetty 1 tallennettua leimausta. Esihenkilö tarkistaa ajat.'),
    ).toBeOnTheScreen();
    const calls = api.clock.mock.calls.length;
    // Room for three more ticks, none of which may make a call.
    await settle(180_000);
    expect(api.clock).toHaveBeenCalledTimes(calls);
    expect(api.clockIn).toHaveBeenCalledTimes(3);
    // The retry timer itself is gone, not merely idle.
    expect(retryTimers()).toHaveLength(1);
    // The list counts starts, not running timers. One start with its handle passed to
    // clearInterval proves that the timer was stopped and not started again.
    expect(isCleared(retryTimers()[0])).toBe(true);
    // The spies sit on globals, so they are taken off again before another test runs.
    started.mockRestore();
    cleared.mockRestore();
  });
});

test('the new-request tile reloads the tab only when a request was sent', async () => {
  // Takes the place of the real request screen. Its button closes the screen with the result true,
  // which tells the tab that a request was sent.
  function FakeNewRequest() {
    const pop = useResultPop<boolean>();
    return (
      <Pressable onPress={() => pop(true)}>
        <Text>Lähetä pyyntö</Text>
      </Pressable>
    );
  }
  const api = fakeApi();
  const { navigation } = await renderHome(api, { screens: { NewRequest: FakeNewRequest } });
  const loads = () => api.clock.mock.calls.length;
  const before = loads();
  fireEvent.press(screen.getByRole('button', { name: 'Toivo vapaata' }));
  await settle();
  // Going back this way carries no result, so the tab must not reload.
  act(() => navigation.goBack());
  await settle();
  expect(loads()).toBe(before);
  fireEvent.press(screen.getByRole('button', { name: 'Toivo vapaata' }));
  await settle();
  fireEvent.press(screen.getByText('Lähetä pyyntö'));
  await settle();
  expect(loads()).toBe(before + 1);
});

test('clocked in for 60 s: the tab draws twice (its 30 s redraws), the live ring 60 times', async () => {
  // With no stored punches and an open entry from 08:00, the live ring shows two hours at the
  // start.
  const api = fakeApi({
    current: entry({ clock_in_at: '2025-03-05T08:00:00+02:00', clock_out_at: null }),
    weekShifts: [shift()],
  });
  // The load takes half a second, so that the ring ticks half a second apart from the tab's redraws.
  const state = await api.clock(SLUG);
  // The state was fetched before this line, because a call made from now on would itself wait half
  // a second.
  api.clock.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(state), 500)));
  await renderHome(api);
  // Lets the delayed load finish. The time is then 10:00:00.5, which the ring shows as 02:00:00
  // since 08:00.
  await settle(500);
  expect(screen.getByText('02:00:00', { includeHiddenElements: true })).toBeOnTheScreen();
  // Reset after the load, so that only the drawings of the following minute are counted.
  mockRenders.tab = 0;
  mockRenders.liveRing = 0;
  // Half-second steps: each step lets at most one of the two timers fire.
  for (let i = 0; i < 120; i++) await settle(500);
  // `npm run bench` reports these counts.
  if (process.env.NZ_BENCH_RENDERS) writeFileSync(process.env.NZ_BENCH_RENDERS, JSON.stringify(mockRenders));
  // 120 steps of half a second make 60 s, so the time shown has moved on by exactly one minute.
  expect(screen.getByText('02:01:00', { includeHiddenElements: true })).toBeOnTheScreen();
  // 60 s hold at most two redraws at 30 s apart. A tab redrawn by the ring's ticks would come to
  // about 60.
  expect(mockRenders.tab).toBeLessThanOrEqual(2);
  // The lower limit shows that the tab does redraw and that the counter works.
  expect(mockRenders.tab).toBeGreaterThanOrEqual(1);
  // One drawing a second: fewer would mean missed seconds, more would mean that something besides
  // the tick draws the ring.
  expect(mockRenders.liveRing).toBe(60);
});
