import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { HomeShell } from './HomeShell';
import { makeTestSession, renderWithProviders } from '../../test/render';

// Each tab's pull-to-refresh is a counting refresh, registered the way the real tabs register theirs.
const mockRefreshes: Record<string, jest.Mock> = {};
/**
 * The modules are required inside the function because the mock factories run while the imports
 * are still being resolved. mockRefreshes is touched in the render alone, when it surely exists.
 */
function mockTab(name: string) {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { usePullToRefresh } = jest.requireActual('../widgets/pullToRefresh');
  const { useLoad } = jest.requireActual('../widgets/hooks');
  return function Tab() {
    // One mock is kept per tab name, so a redraw adds to the same count instead of starting a new
    // one.
    mockRefreshes[name] ??= jest.fn(async () => undefined);
    usePullToRefresh(mockRefreshes[name]);
    // A first load, as every tab has: the home tab's lets the shell start the counters.
    useLoad(async () => null);
    return createElement(Text, null, name);
  };
}
jest.mock('./HomeScreen', () => ({ HomeScreen: mockTab('koti') }));
jest.mock('./ShiftsScreen', () => ({ ShiftsScreen: mockTab('vuorot') }));
jest.mock('./OpenShiftsScreen', () => ({ OpenShiftsScreen: mockTab('avoimet') }));
jest.mock('./RequestsScreen', () => ({ RequestsScreen: mockTab('toiveet') }));

let appStateListener: ((s: AppStateStatus) => void) | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  for (const k of Object.keys(mockRefreshes)) delete mockRefreshes[k];
  // Catches the latest listener in place of subscribing to the platform; removing it clears the
  // variable, so a later state change reaches nobody.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appStateListener = fn as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.useRealTimers());

async function renderShell(o: { queued?: boolean } = {}) {
  const notifications = jest.fn(async () => ({ items: [], unread: 0 }));
  const session = makeTestSession({
    api: { notifications, incomingSwaps: jest.fn(async () => []), latestRelease: jest.fn(async () => null) },
  });
  // The queue is faked for the session's own company; another slug still gets an empty list.
  if (o.queued) {
    const slug = session.company?.company.slug;
    jest
      .spyOn(session.offlineClock, 'pendingFor')
      .mockImplementation((c) => (c === slug ? [{} as never] : []));
  }
  renderWithProviders(<HomeShell />, { session });
  await waitFor(() => expect(notifications).toHaveBeenCalledTimes(1));
  notifications.mockClear();
  return { notifications };
}

/**
 * The fake clock moves between the two states. The last act is async so that promises started by
 * the return settle before the caller counts.
 */
async function goAway(ms: number) {
  act(() => appStateListener?.('background'));
  act(() => jest.advanceTimersByTime(ms));
  await act(async () => appStateListener?.('active'));
}

describe('coming back to the app', () => {
  // The limit is inclusive: 59,000 ms gives 0 refreshes and 60,000 ms gives 1. Five hours also
  // gives 1, so missed minutes do not add up.
  test.each([
    ['a quick switch (59 s) refreshes nothing', 59_000, 0],
    ['60 s away refreshes the tab on screen and the counters once', 60_000, 1],
    ['hours away refreshes them once', 5 * 3600_000, 1],
  ])('%s', async (_name, away, times) => {
    const { notifications } = await renderShell();
    await goAway(away);
    expect(mockRefreshes.koti).toHaveBeenCalledTimes(times);
    expect(notifications).toHaveBeenCalledTimes(times);
    for (const hidden of ['vuorot', 'avoimet', 'toiveet'])
      expect(mockRefreshes[hidden]).not.toHaveBeenCalled();
  });

  // Toiveet is on screen in both cases, so a refresh of koti can come just from the queued punch.
  test.each([
    ['with punches queued, the home tab sends them too', true, 1],
    ['with nothing queued, only the tab on screen loads', false, 0],
  ])('on another tab: %s', async (_name, queued, homeTimes) => {
    const { notifications } = await renderShell({ queued });
    fireEvent.press(screen.getByRole('button', { name: 'Toiveet' }));
    await goAway(60_000);
    expect(mockRefreshes.toiveet).toHaveBeenCalledTimes(1);
    expect(mockRefreshes.koti).toHaveBeenCalledTimes(homeTimes);
    expect(mockRefreshes.vuorot).not.toHaveBeenCalled();
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  // 30 s inactive and 30 s in the background make the 60 s needed. Were the count restarted at the
  // background event, koti would stay at 0.
  test('an inactive moment followed by the background counts from the first', async () => {
    await renderShell();
    act(() => appStateListener?.('inactive'));
    act(() => jest.advanceTimersByTime(30_000));
    await goAway(30_000);
    expect(mockRefreshes.koti).toHaveBeenCalledTimes(1);
  });
});
