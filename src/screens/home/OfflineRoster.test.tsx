/*
 * Runs the whole home screen against a fake server that can lose its connection, with a fake clock
 * and an in-memory store. The offline tests first let an online run fill the store, then start a
 * new session on the same store with the server down and read what the screen shows. The last test
 * follows the scheduled reminders through loads and punches. Jest's timers are fake throughout, so
 * nothing asynchronous moves on until settle is awaited.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { pendingPunch, shiftJson, timeEntryJson } from '../../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../../test/render';
import { ApiException } from '../../api/apiClient';
import { parseList } from '../../api/models/json';
import { ClockState, Shift, TimeEntry, TimeEntryPage } from '../../api/models/schedule';
import { withWire } from '../../api/wire';
import { FakeNotifications } from '../../platform/localNotifications';
import { MemoryStore } from '../../platform/memoryStore';
import type { PendingPunch } from '../../services/offlineClock';
import { REMINDERS_KEY } from '../../services/reminders';
import { ROSTER_KEY } from '../../services/rosterCache';
import { HomeScreen } from '../HomeScreen';

type Json = Record<string, unknown>;
const SLUG = 'kahvila';
/**
 * The written offset fixes the instant whatever the machine's own time zone is.
 */
const at = (local: string) => new Date(`${local}+02:00`);
// Wednesday 5 March 2025 10:00. Shift 101 runs 10:30–16:00 today, 102 and 103 on the next days.
const NOW = at('2025-03-05T10:00:00');
/**
 * Only the start and the note are set; the id, the end and the place come from the fixture's
 * defaults, and the expected texts below depend on them.
 */
const TODAY = shiftJson({
  starts_at: '2025-03-05T10:30:00+02:00',
  notes: 'Avaa kassa',
});
const THU = shiftJson({
  id: 102,
  date: '2025-03-06',
  starts_at: '2025-03-06T08:00:00+02:00',
  ends_at: '2025-03-06T16:00:00+02:00',
});
const FRI = shiftJson({
  id: 103,
  date: '2025-03-07',
  starts_at: '2025-03-07T12:00:00+02:00',
  ends_at: '2025-03-07T20:00:00+02:00',
});
/**
 * A null clock_out_at makes this an entry still running; its 07:58 is the time expected in the
 * kept-roster text.
 */
const OPEN = timeEntryJson({ clock_in_at: '2025-03-05T07:58:00+02:00', clock_out_at: null });

/** Records with the server's answer behind them, as the facade gives them. */
const wired = {
  // The same object is parsed and attached as the wire answer, so the record and its raw JSON
  // can't disagree. The raw part is what the first test finds in the store.
  clock: (current: Json | null) => {
    const a = { current, next_shift: TODAY, period: null };
    return withWire(ClockState.fromJson(a), a);
  },
  shifts: (list: Json[]) => {
    const a = { data: list };
    return withWire(parseList(a, Shift.fromJson), a);
  },
  page: () => {
    const a = { data: [], summary: { approved_minutes: 0, pending_minutes: 0 } };
    return withWire(TimeEntryPage.fromJson(a), a);
  },
};

/**
 * A function rather than one shared error, so each failed call rejects with its own; status 0
 * stands for no answer from the server.
 */
const noConnection = () => new ApiException(0, 'Ei yhteyttä palvelimeen.');

/** A server that answers while `online`; the clock state follows the punches it accepts. */
function fakeServer(o: { online?: boolean; current?: Json | null } = {}) {
  // `dropAfterPunch`: the connection goes right after the server accepted a punch.
  const state = { online: o.online ?? true, current: o.current ?? null, dropAfterPunch: false };
  // Called inside a punch that has already passed the online check: that punch still succeeds, and
  // the next request is the first to fail.
  const accepted = () => {
    if (state.dropAfterPunch) state.online = false;
  };
  // Being async, it turns the throw into a rejected promise, as a real request would fail.
  // `online` is read at each call, so a test can switch it midway. The comma in `<T,>` keeps the
  // TSX parser from reading a tag.
  const up = async <T,>(v: () => T): Promise<T> => {
    if (!state.online) throw noConnection();
    return v();
  };
  const api = {
    clock: jest.fn(() => up(() => wired.clock(state.current))),
    shifts: jest.fn(() => up(() => wired.shifts([TODAY, THU, FRI]))),
    timeEntries: jest.fn(() => up(() => wired.page())),
    wishRound: jest.fn(() => up(() => null)),
    clockIn: jest.fn(() =>
      up(() => {
        // Stored before the connection may drop, so a later reload finds the entry running. The
        // time is fixed at 10:25 and doesn't follow the fake clock.
        state.current = timeEntryJson({ clock_in_at: '2025-03-05T10:25:00+02:00', clock_out_at: null });
        accepted();
        return TimeEntry.fromJson(state.current);
      }),
    ),
    clockOut: jest.fn(() =>
      up(() => {
        // Built before the state is cleared: it spreads the running entry, and after the next line
        // only the clock-out time would be left in it.
        const closed = TimeEntry.fromJson({ ...state.current, clock_out_at: '2025-03-05T16:01:00+02:00' });
        state.current = null;
        accepted();
        return closed;
      }),
    ),
  };
  return { api, state };
}

const props = () => ({
  onShowAllShifts: jest.fn(),
  onOpenShifts: jest.fn(),
  onNotifications: jest.fn(),
  onProfile: jest.fn(),
  unreadCount: 0,
});

/**
 * Advancing by 0 ms still runs the timers that are due and lets waiting promises go on; act
 * applies the resulting state updates before the test looks at the screen.
 */
async function settle(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function renderHome(
  server: ReturnType<typeof fakeServer>,
  o: { store?: MemoryStore; queued?: PendingPunch[]; notifications?: FakeNotifications } = {},
) {
  const session = makeTestSession({ api: server.api, store: o.store, notifications: o.notifications });
  // Queued before the screen is rendered, so the first load already sees these punches; awaiting
  // them one by one keeps their order.
  for (const p of o.queued ?? []) await session.offlineClock.add(p);
  const view = renderWithProviders(<HomeScreen {...props()} />, { session });
  await settle();
  return { ...view, session };
}

/** The previous run of the app: one successful load, which keeps what it showed. */
async function keptByEarlierRun(store: MemoryStore, current: Json | null = null) {
  // This run has a session of its own, so the store is the only thing that carries data over to
  // the next renderHome. It is unmounted at the end to leave one home screen for the queries.
  const earlier = await renderHome(fakeServer({ current }), { store });
  await act(() => earlier.session.roster.read(SLUG));
  earlier.unmount();
}

/**
 * Gives null instead of throwing when the button is missing, so tests can also check that it isn't
 * there.
 */
const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(() => {
  // Fake timers must be on before the time is set, since setSystemTime works only on the fake
  // clock.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => {
  // Clears the fake timers while they are still installed; after the switch to real ones the call
  // would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('what a load showed is kept, and the offline view of a later start shows it as kept data', async () => {
  const store = new MemoryStore();
  await keptByEarlierRun(store);
  expect(JSON.parse(store.peek(ROSTER_KEY)!).workplaces[SLUG].home.shifts).toEqual({
    data: [TODAY, THU, FRI],
  });

  // Later than the first run, so the 10:00 expected below can only be the time of saving. At 11:15
  // shift 101 has begun but not ended, and it is still shown as the next one.
  jest.setSystemTime(at('2025-03-05T11:15:00'));
  await renderHome(fakeServer({ online: false }), { store });
  expect(screen.getByText('Ei yhteyttä palvelimeen')).toBeOnTheScreen();
  const kept = screen.getByTestId('kept-roster');
  expect(within(kept).getByText('Tiedot päivitetty ke 5.3. klo 10:00')).toBeOnTheScreen();
  const next = within(kept).getByTestId('kept-next');
  expect(within(next).getByText('Tänään 10.30–16.00')).toBeOnTheScreen();
  expect(within(next).getByText('Keskusta · Aleksanterinkatu 1, Helsinki')).toBeOnTheScreen();
  expect(within(next).getByText('Avaa kassa')).toBeOnTheScreen();
  // The coming shifts, each once, after the next one.
  expect(within(kept).getAllByTestId('shift-tile')).toHaveLength(2);
  // The two tiles are shifts 102 and 103; shift 101 has its own place above and isn't repeated.
  expect(within(kept).getByText('08.00–16.00')).toBeOnTheScreen();
  expect(within(kept).getByText('12.00–20.00')).toBeOnTheScreen();
});

test.each<[string, Json | null, PendingPunch[], string[], string]>([
  // A kept state may be hours old: it is shown, but both punches stay possible.
  [
    'clocked in when the roster was kept',
    OPEN,
    [],
    ['Leimaa sisään', 'Leimaa ulos'],
    'Olet leimattuna sisään klo 07:58',
  ],
  [
    'clocked out when the roster was kept',
    null,
    [],
    ['Leimaa sisään', 'Leimaa ulos'],
    'Et ole leimattuna sisään',
  ],
  [
    'a clock-in queued since then',
    null,
    [pendingPunch({ company: SLUG, at: at('2025-03-05T10:02:00') })],
    ['Leimaa ulos'],
    'Olet leimattuna sisään klo 10:02',
  ],
])(
  '%s: the offline view says so and offers the punches the queue allows',
  async (_name, current, queued, buttons, state) => {
    // The queued punches go only to the second run. In the last case the kept state says clocked
    // out, but the queued clock-in at 10:02 is newer and wins: only clocking out is offered.
    const store = new MemoryStore();
    await keptByEarlierRun(store, current);
    await renderHome(fakeServer({ online: false }), { store, queued });
    // Filtering a fixed list gives the offered buttons in a known order, so one comparison checks
    // both which are present and which are absent.
    const offered = ['Leimaa sisään', 'Leimaa ulos'].filter((b) => button(b) !== null);
    expect(offered).toEqual(buttons);
    expect(within(screen.getByTestId('kept-roster')).getByText(state)).toBeOnTheScreen();
  },
);

test.each<[string, Record<string, string>, boolean]>([
  ['nothing kept', {}, false],
  ['a kept roster that is not JSON', { [ROSTER_KEY]: '{"v":' }, false],
  ['a kept roster the store cannot read', { [ROSTER_KEY]: '{}' }, true],
])(
  '%s: the offline view is as without a roster, and a punch is stored',
  async (_name, values, unreadable) => {
    const store = new MemoryStore(values);
    // Must come before the render, since the screen reads the roster during its first load.
    if (unreadable) store.makeUnreadable(ROSTER_KEY);
    const { session } = await renderHome(fakeServer({ online: false }), { store });
    expect(screen.queryByTestId('kept-roster')).toBeNull();
    expect(button('Leimaa sisään')).toBeOnTheScreen();
    expect(button('Leimaa ulos')).toBeOnTheScreen();
    // Holds in all three cases: the failed load writes no roster, and an unusable one is no longer
    // in the store.
    expect(store.peek(ROSTER_KEY)).toBeUndefined();
    fireEvent.press(button('Leimaa sisään')!);
    await settle();
    expect(session.offlineClock.pendingFor(SLUG).map((p) => p.kind)).toEqual(['in']);
  },
);

test('reminders follow the loads, and a punch the server accepted changes them before any reload', async () => {
  const notifications = new FakeNotifications();
  // The permission and the stored 'on' setting are both in place before the first render, so the
  // first load can already schedule reminders.
  notifications.allowed = true;
  const store = new MemoryStore({ [REMINDERS_KEY]: 'on' });
  const server = fakeServer();
  const { session } = await renderHome(server, { store, notifications });
  // Waits until the reminder service has finished its work, then shortens the ids: the common
  // prefix goes, and 101:start or 101:end remains.
  const waiting = async () => {
    await act(() => session.reminders.whenIdle());
    return notifications.waiting().map((n) => `${n.id.replace(`norvu-reminder:${SLUG}:`, '')} ${n.body}`);
  };
  expect(await waiting()).toEqual([
    '101:start Vuorosi alkoi 10:30 – et ole leimannut sisään.',
    '102:start Vuorosi alkoi 08:00 – et ole leimannut sisään.',
    '103:start Vuorosi alkoi 12:00 – et ole leimannut sisään.',
  ]);

  // Each punch is followed by a reload that cannot reach the server.
  server.state.dropAfterPunch = true;
  // getByRole fails on more than one match, so this also requires the hero card to have a single
  // button.
  fireEvent.press(within(screen.getByTestId('hero-card')).getByRole('button'));
  await settle();
  expect(server.api.clockIn).toHaveBeenCalled();
  expect(screen.getByText('Ei yhteyttä palvelimeen')).toBeOnTheScreen();
  // The reload after the punch failed, so this change can come only from the punch's own answer.
  // While clocked in, the start reminders are gone and the end of shift 101 is watched instead.
  expect(await waiting()).toEqual(['101:end Vuorosi päättyi 16:00 – olet yhä leimattuna sisään.']);

  // dropAfterPunch stays set, but a reload isn't a punch, so the connection holds until the
  // clock-out. The reload finds the entry still running and must leave the reminder as it was.
  server.state.online = true;
  fireEvent.press(screen.getByRole('button', { name: 'Yritä yhdistää uudelleen' }));
  await settle();
  expect(await waiting()).toEqual(['101:end Vuorosi päättyi 16:00 – olet yhä leimattuna sisään.']);

  fireEvent.press(within(screen.getByTestId('hero-card')).getByRole('button'));
  await settle();
  // Clocking out takes a second press to confirm, unlike clocking in.
  fireEvent.press(screen.getByRole('button', { name: 'Vahvista uloskirjaus' }));
  await settle();
  expect(server.api.clockOut).toHaveBeenCalled();
  expect(screen.getByText('Ei yhteyttä palvelimeen')).toBeOnTheScreen();
  // Shift 101 doesn't return, although the fake clock is still about 10:00 and its 10:30 start
  // lies ahead: it has been clocked in and out already. The later two get their start reminders
  // back, again without a successful reload.
  expect(await waiting()).toEqual([
    '102:start Vuorosi alkoi 08:00 – et ole leimannut sisään.',
    '103:start Vuorosi alkoi 12:00 – et ole leimannut sisään.',
  ]);
});
