/*
 * Renders the shifts screen over a fake server and an in-memory store, and checks when the lists
 * kept from an earlier run stand in for live ones. That earlier run loads at 09:30 and is
 * unmounted; the next one starts at 10:00 with a new session and shares just the store. Without a
 * connection the kept lists show with their load time, while a server fault brings the error view
 * even when a roster is kept.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { shiftJson, timeEntryJson } from '../../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../../test/render';
import { ApiException } from '../../api/apiClient';
import { parseList } from '../../api/models/json';
import { Shift, TimeEntryPage } from '../../api/models/schedule';
import { withWire } from '../../api/wire';
import { MemoryStore } from '../../platform/memoryStore';
import { ROSTER_KEY } from '../../services/rosterCache';
import { ShiftsScreen } from '../ShiftsScreen';

// Wednesday 5 March 2025, 10:00 in Helsinki.
const NOW = new Date('2025-03-05T10:00:00+02:00');
const SHIFTS = {
  data: [
    shiftJson({ id: 101 }),
    shiftJson({ id: 102, starts_at: '2025-03-12T08:00:00+02:00', ends_at: '2025-03-12T16:00:00+02:00' }),
  ],
};
/**
 * 454 minutes are 7.57 hours, which the entry list shows rounded as "7,6 h".
 */
const PAGE = { data: [timeEntryJson()], summary: { approved_minutes: 454, pending_minutes: 0 } };

type Outcome = 'ok' | 'offline' | 'broken';
/**
 * Status 0 stands for no answer at all, 500 for an answer that reports a fault; the screen is
 * expected to treat the two differently.
 */
const failure = (o: Outcome) =>
  o === 'offline' ? new ApiException(0, 'Ei yhteyttä palvelimeen.') : new ApiException(500, 'Palvelinvirhe.');

/**
 * The outcome is read again at each call, so a test can change `state.outcome` while the screen
 * stays mounted.
 */
function server(initial: Outcome) {
  const state = { outcome: initial };
  const api = {
    shifts: jest.fn(async () => {
      if (state.outcome !== 'ok') throw failure(state.outcome);
      // Takes both the parsed list and the raw answer; the first test expects to find the raw one
      // in the store.
      return withWire(parseList(SHIFTS, Shift.fromJson), SHIFTS);
    }),
    timeEntries: jest.fn(async () => {
      if (state.outcome !== 'ok') throw failure(state.outcome);
      return withWire(TimeEntryPage.fromJson(PAGE), PAGE);
    }),
  };
  return { api, state };
}

async function settle() {
  // Advancing by 0 ms moves no clock time but lets settled promises continue, and `act` applies
  // the state changes they cause.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function show(outcome: Outcome, store: MemoryStore) {
  const s = server(outcome);
  const session = makeTestSession({ api: s.api, store });
  const view = renderWithProviders(<ShiftsScreen />, { session });
  await settle();
  return { ...view, ...s, session };
}

/** An earlier run that loaded both lists at 09:30. */
async function keptAtHalfPastNine(store: MemoryStore) {
  jest.setSystemTime(new Date('2025-03-05T09:30:00+02:00'));
  const earlier = await show('ok', store);
  await act(() => earlier.session.roster.read('kahvila'));
  earlier.unmount();
  // Back to 10:00, so a line that says 09:30 can come from the kept load alone.
  jest.setSystemTime(NOW);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
});

test('both lists are kept after they load', async () => {
  const store = new MemoryStore();
  await keptAtHalfPastNine(store);
  const kept = JSON.parse(store.peek(ROSTER_KEY)!).workplaces.kahvila;
  // 09:30 at +02:00 is 07:30 in UTC, the form in which the time is stored.
  expect(kept.shifts).toEqual({ at: '2025-03-05T07:30:00.000Z', list: SHIFTS });
  expect(kept.entries).toEqual({ at: '2025-03-05T07:30:00.000Z', page: PAGE });
});

test('without a connection both lists show what was kept, each with when it was loaded', async () => {
  const store = new MemoryStore();
  await keptAtHalfPastNine(store);
  const { api, state } = await show('offline', store);

  const list = screen.getByTestId('shift-list');
  expect(within(list).getByText('Ei yhteyttä – viimeksi ladatut tiedot')).toBeOnTheScreen();
  expect(within(list).getByText('Tiedot päivitetty ke 5.3. klo 09:30')).toBeOnTheScreen();
  expect(within(list).getAllByTestId('shift-tile')).toHaveLength(2);
  expect(screen.queryByText('Tietoja ei saatu')).toBeNull();

  fireEvent.press(screen.getByText('Leimaukset'));
  const entries = screen.getByTestId('entry-list');
  expect(within(entries).getByText('Tiedot päivitetty ke 5.3. klo 09:30')).toBeOnTheScreen();
  expect(within(entries).getByText('Hyväksytty 7,6 h')).toBeOnTheScreen();

  // Back online, the retry brings the live lists without the line.
  state.outcome = 'ok';
  // Changing the outcome loads nothing by itself; the press does.
  fireEvent.press(screen.getByRole('button', { name: 'Yritä uudelleen' }));
  await settle();
  // `show` made fresh mocks, so this counts the failed load and the retry, without the call of the
  // 09:30 run.
  expect(api.timeEntries).toHaveBeenCalledTimes(2);
  expect(screen.queryByText(/^Tiedot päivitetty/)).toBeNull();
  expect(screen.getByTestId('entry-list')).toBeOnTheScreen();
});

test.each<[string, boolean, Outcome, string]>([
  ['without a connection and nothing kept', false, 'offline', 'Ei yhteyttä palvelimeen.'],
  ['on a server fault, even with a kept roster', true, 'broken', 'Palvelinvirhe.'],
])('%s the error view shows', async (_name, keep, outcome, message) => {
  const store = new MemoryStore();
  // Without this step the store stays empty, as the first row needs.
  if (keep) await keptAtHalfPastNine(store);
  await show(outcome, store);
  expect(screen.getByText('Tietoja ei saatu')).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(screen.queryByText(/^Tiedot päivitetty/)).toBeNull();
});
