// The home tab sends queued punches as soon as the network comes back, not only on its 60 s timer.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { shiftJson, timeEntryJson } from '../../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../../test/render';
import { ApiException } from '../../api/apiClient';
import { ClockState, Shift, TimeEntry, TimeEntryPage } from '../../api/models/schedule';
import { FakeConnectivity } from '../../platform/connectivity';
import { HomeScreen } from '../HomeScreen';

const SLUG = 'kahvila';
const NOW = new Date('2025-03-05T10:00:00+02:00');
const SENT_ONE = 'Lähetetty 1 tallennettua leimausta. Esihenkilö tarkistaa ajat.';
/**
 * A new exception for each use, with status 0 standing for a request that got no answer from the
 * server.
 */
const noConnection = () => new ApiException(0, 'Ei yhteyttä palvelimeen.');

/**
 * Built anew for each test, so call counts do not carry over. The individual mocks stay reachable
 * for changing an answer later.
 */
function fakeApi() {
  const clockState = new ClockState({ current: null, next_shift: Shift.fromJson(shiftJson()), period: null });
  return {
    clock: jest.fn(async (_slug: string) => clockState),
    shifts: jest.fn(async () => [] as Shift[]),
    timeEntries: jest.fn(async () => TimeEntryPage.fromJson({ data: [] })),
    wishRound: jest.fn(async () => null),
    clockIn: jest.fn(async (_slug: string, _o?: object) => TimeEntry.fromJson(timeEntryJson())),
    clockOut: jest.fn(async (_slug: string, _o?: object) => TimeEntry.fromJson(timeEntryJson())),
  };
}
type FakeApi = ReturnType<typeof fakeApi>;
/**
 * Sums the calls of all the mocks, so a request to an endpoint the test did not think of is
 * counted too.
 */
const calls = (api: FakeApi) => Object.values(api).reduce((n, fn) => n + fn.mock.calls.length, 0);

/**
 * Moves the fake clock and lets pending promises run inside act. With 0 ms it only lets work that
 * is already due finish.
 */
async function settle(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** The tab opened without a network; with `punch`, a clock-in stored from its offline view. */
async function offlineHome(o: { punch: boolean }) {
  const api = fakeApi();
  // Only the clock request fails; that is enough to make the tab's load fail and bring up the
  // offline view.
  api.clock.mockRejectedValue(noConnection());
  const net = new FakeConnectivity(false);
  const session = makeTestSession({ api });
  renderWithProviders(
    <HomeScreen
      onShowAllShifts={jest.fn()}
      onOpenShifts={jest.fn()}
      onNotifications={jest.fn()}
      onProfile={jest.fn()}
      unreadCount={0}
    />,
    { session, connectivity: net },
  );
  await settle();
  if (o.punch) {
    fireEvent.press(screen.getByRole('button', { name: 'Leimaa sisään' }));
    await settle();
    expect(session.offlineClock.pendingFor(SLUG)).toHaveLength(1);
    // The stored-punch message has gone before the network returns.
    await settle(6000);
  }
  // The server answers again from here on.
  api.clock.mockReset().mockImplementation(fakeApi().clock);
  // mockClear forgets the recorded calls but keeps the implementations, whereas the mockReset
  // above also had to remove the rejection. From here the counts hold only what follows the
  // network's return.
  for (const fn of Object.values(api)) fn.mockClear();
  return { api, net, session };
}

beforeEach(() => {
  // The fake timers must be in place before the system time is set, since setSystemTime works on
  // the fake clock.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('the network coming back sends the stored punch within 2 s, says so and reloads the tab', async () => {
  const { api, net, session } = await offlineHome({ punch: true });
  net.set(true);
  await settle(2000);
  expect(api.clockIn).toHaveBeenCalledTimes(1);
  // offlineAt is the moment of the press. The clock has moved more than 6 s by the time of
  // sending, so a punch stamped when sent would not match NOW.
  expect(api.clockIn).toHaveBeenCalledWith(SLUG, expect.objectContaining({ offlineAt: NOW }));
  expect(session.offlineClock.pendingFor(SLUG)).toHaveLength(0);
  expect(screen.getByText(SENT_ONE)).toBeOnTheScreen();
  // The reload shows the server's state, not the offline view any more.
  expect(api.clock).toHaveBeenCalled();
  expect(screen.getByTestId('hero-card')).toBeOnTheScreen();
  expect(screen.queryByText('Ei yhteyttä palvelimeen')).toBeNull();
});

test('a second return of the network while the punch is on its way sends it once', async () => {
  const { api, net, session } = await offlineHome({ punch: true });
  let answer: (e: TimeEntry) => void = () => undefined;
  // The first clock-in stays unanswered until the test calls `answer`. A second request would get
  // the normal immediate reply and show up in the call count.
  api.clockIn.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  net.set(true);
  await settle(2000);
  // The network drops and returns while the first request is still open, which is the moment a
  // repeated send could happen.
  net.set(false);
  net.set(true);
  await settle(2000);
  answer(TimeEntry.fromJson(timeEntryJson()));
  await settle(2000);
  expect(api.clockIn).toHaveBeenCalledTimes(1);
  expect(session.offlineClock.pendingFor(SLUG)).toHaveLength(0);
  expect(screen.getAllByText(SENT_ONE)).toHaveLength(1);
});

test('the network coming back with nothing queued calls no server', async () => {
  const { api, net } = await offlineHome({ punch: false });
  net.set(true);
  // Five seconds give a send on reconnect time to start but stay well short of the 60 s timer,
  // whose own requests would blur the result.
  await settle(5000);
  expect(calls(api)).toBe(0);
});
