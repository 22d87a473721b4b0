// What the background task sent is told once, in the signed-in frame, at start and on coming back.
import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { makeTestSession, renderWithProviders } from '../../../test/render';
import { MemoryStore } from '../../platform/memoryStore';
import { BackgroundSentNotices } from '../../services/backgroundNotice';
import { HomeShell } from '../HomeShell';

// The tab screens are replaced by empty components, so the frame needs only the API calls given in
// openShell and no tab adds texts of its own.
jest.mock('../HomeScreen', () => ({ HomeScreen: () => null }));
jest.mock('../ShiftsScreen', () => ({ ShiftsScreen: () => null }));
jest.mock('../OpenShiftsScreen', () => ({ OpenShiftsScreen: () => null }));
jest.mock('../RequestsScreen', () => ({ RequestsScreen: () => null }));

/**
 * Has to equal the punch owner of the test session, because notices are taken by owner; a
 * different value would leave the first two tests with nothing to show.
 */
const OWNER = 'https://test.invalid#1';
const SENT_TWO = 'Taustalla lähetettiin 2 tallennettua leimausta. Esihenkilö tarkistaa ajat.';
const REFUSED = 'Tallennettu leimaus hylättiin: Ei avointa leimausta.';

const listeners = new Set<(s: AppStateStatus) => void>();
/**
 * Goes through a copy, so a listener that is added or removed by a callback does not change the
 * round in progress.
 */
const appState = (s: AppStateStatus) => {
  for (const l of [...listeners]) l(s);
};
beforeEach(() => {
  jest.useFakeTimers();
  listeners.clear();
  // Collects the handlers so that a test can drive the app state itself. The event type is
  // ignored, and `remove` really takes the handler out, so an unmounted frame is no longer called.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    const l = fn as (s: AppStateStatus) => void;
    listeners.add(l);
    return { remove: () => listeners.delete(l) } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function openShell(notices: BackgroundSentNotices) {
  const session = makeTestSession({
    api: {
      notifications: jest.fn(async () => ({ items: [], unread: 0 })),
      incomingSwaps: jest.fn(async () => []),
      latestRelease: jest.fn(async () => null),
    },
  });
  renderWithProviders(<HomeShell />, { session, backgroundNotices: notices });
  // Reading the notices is asynchronous; this lets it finish so that a message is on screen when
  // the helper returns.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

test('the next start tells what was sent, then each refusal for 8 s, and only once', async () => {
  const notices = new BackgroundSentNotices(new MemoryStore());
  await notices.record(OWNER, { sent: 2, rejected: ['Ei avointa leimausta.'] });
  await openShell(notices);
  expect(screen.getByText(SENT_TWO)).toBeOnTheScreen();
  // The messages come one after the other: the refusal is showing at 4.5 s and is gone at 13 s,
  // which leaves room for its 8 s.
  await act(() => jest.advanceTimersByTimeAsync(4500));
  expect(screen.getByText(REFUSED)).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(8500));
  expect(screen.queryByText(REFUSED)).toBeNull();

  // Coming back to the foreground asks for the notices again. Nothing may appear, since the first
  // take already used them up.
  await act(async () => appState('active'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.queryByText(SENT_TWO)).toBeNull();
});

test('a send while the app was in the background is told on coming back', async () => {
  const notices = new BackgroundSentNotices(new MemoryStore());
  await openShell(notices);
  await act(async () => appState('background'));
  // Recorded after the frame has appeared, so the look at start found nothing and only the change
  // to 'active' can bring the message up.
  await notices.record(OWNER, { sent: 1, rejected: [] });
  await act(async () => appState('active'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(
    screen.getByText('Taustalla lähetettiin 1 tallennettu leimaus. Esihenkilö tarkistaa ajan.'),
  ).toBeOnTheScreen();
});

test('another user’s background send is not shown to the one signed in now', async () => {
  const notices = new BackgroundSentNotices(new MemoryStore());
  // The same server address with another number after the #, so the notice must be kept apart by
  // the whole owner key and not by the server alone.
  await notices.record('https://test.invalid#2', { sent: 2, rejected: [] });
  await openShell(notices);
  expect(screen.queryByText(/^Taustalla lähetettiin/)).toBeNull();
});
