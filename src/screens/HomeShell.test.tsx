import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { HomeScreenProps } from './HomeScreen';
import { HomeShell } from './HomeShell';
import { membershipJson, profileJson, requestJson } from '../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { AppUpdate, ShiftRequest } from '../api/models/requests';
import { useResultPop } from '../navigation';
import { FakeUrlLauncher } from '../platform/linking';
import { MemoryStore } from '../platform/memoryStore';
import { QUEUE_KEY, UNREADABLE_NOTICE } from '../services/offlineClock';
import { FrameShown, FrameVisibility } from '../widgets/frameShown';

// Each tab is a counter with local state, so a reload or remount would show as a count back at 0;
// each has a first load, counted in mockLoads.
const mockMounts: Record<string, number> = {};
const mockLoads: Record<string, number> = {};
/**
 * A test may set load before rendering to hold back or fail the home tab's first load; props are
 * the latest ones the shell gave it.
 */
const mockHome: { props?: HomeScreenProps; load?: () => Promise<unknown> } = {};
function mockTab(name: string, load?: () => Promise<unknown>) {
  const { createElement, useEffect, useState } = jest.requireActual('react');
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const { useLoad } = jest.requireActual('../widgets/hooks');
  return function Tab() {
    const [n, setN] = useState(0);
    useLoad(
      load ??
        (async () => {
          mockLoads[name] = (mockLoads[name] ?? 0) + 1;
        }),
    );
    // The empty dependency list ties the count to mounting: a redraw leaves it alone, while a
    // remount would raise it to 2.
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return createElement(
      V,
      null,
      createElement(T, null, `${name}: ${n}`),
      createElement(
        P,
        { accessibilityRole: 'button', onPress: () => setN(n + 1) },
        createElement(T, null, `+${name}`),
      ),
    );
  };
}
jest.mock('./HomeScreen', () => {
  // Its first load, as the real tab's, lets the others start.
  const Counter = mockTab('koti', () => (mockHome.load ?? (async () => null))());
  const { createElement } = jest.requireActual('react');
  return {
    HomeScreen: (props: HomeScreenProps) => {
      mockHome.props = props;
      // Counter is created once in the factory, so its state survives when the shell redraws the
      // tab with new props.
      return createElement(Counter);
    },
  };
});
jest.mock('./ShiftsScreen', () => ({ ShiftsScreen: mockTab('vuorot') }));
jest.mock('./OpenShiftsScreen', () => ({ OpenShiftsScreen: mockTab('avoimet') }));
jest.mock('./RequestsScreen', () => ({ RequestsScreen: mockTab('toiveet') }));

/** Stands in for the notifications screen: pops with a tab, or goes back without one. */
function NotificationsStandIn() {
  // The 3 popped below is a tab index counted from 0: koti, vuorot, avoimet, toiveet.
  const pop = useResultPop<number>();
  return (
    <View>
      <Text>Ilmoitukset auki</Text>
      <Pressable accessibilityRole="button" onPress={() => pop(3)}>
        <Text>Näytä toiveet</Text>
      </Pressable>
    </View>
  );
}

/**
 * Prints its route parameters as text, so a test can check what the shell passed by looking at the
 * screen.
 */
function CompanyPickerStandIn() {
  const route = useRoute();
  return <Text>{`Valitsin ${JSON.stringify(route.params)}`}</Text>;
}

const swap = () => ShiftRequest.fromJson(requestJson({ type: 'swap', status: 'awaiting_colleague' }));

/**
 * With nothing set, the calls succeed with zero unread, no swaps and no release, for the standard
 * profile.
 */
interface Options {
  unread?: number;
  swaps?: number;
  notificationsFail?: boolean;
  swapsFail?: boolean;
  profile?: Record<string, unknown>;
  release?: () => Promise<AppUpdate | null>;
  urlLauncher?: FakeUrlLauncher;
  /** The frame's visibility, when it is drawn out of sight first. */
  frame?: FrameVisibility;
  store?: MemoryStore;
}

function renderShell(o: Options = {}) {
  const notifications = jest.fn(async () => {
    // The failure is thrown inside the async mock, so the shell sees a rejected promise, as from a
    // failed request, and the call is still counted.
    if (o.notificationsFail) throw new ApiException(0, 'Ei yhteyttä palvelimeen.');
    return { items: [], unread: o.unread ?? 0 };
  });
  const incomingSwaps = jest.fn(async () => {
    if (o.swapsFail) throw new ApiException(500, 'Palvelinvirhe.');
    // Makes as many separate swap requests as asked for; swaps: 3 gives an array of three, and
    // leaving it out gives an empty one.
    return Array.from({ length: o.swaps ?? 0 }, swap);
  });
  const latestRelease = jest.fn(o.release ?? (async () => null));
  const session = makeTestSession({
    profileJson: o.profile ?? profileJson(),
    api: { notifications, incomingSwaps, latestRelease },
    store: o.store,
  });
  // The provider is added just for tests that control visibility. Without it the context default
  // applies, under which the shell behaves as shown.
  const shell = o.frame ? (
    <FrameShown.Provider value={o.frame}>
      <HomeShell />
    </FrameShown.Provider>
  ) : (
    <HomeShell />
  );
  const view = renderWithProviders(shell, {
    session,
    urlLauncher: o.urlLauncher,
    screens: { Notifications: NotificationsStandIn, CompanyPicker: CompanyPickerStandIn },
  });
  return { ...view, notifications, incomingSwaps, latestRelease, session };
}

const tabButton = (label: string) => screen.getByRole('button', { name: label });

// These records outlive a test, so they are emptied in between. Otherwise a second test would find
// koti mounted twice, and a load held back by one test would block the next.
beforeEach(() => {
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  for (const k of Object.keys(mockLoads)) delete mockLoads[k];
  delete mockHome.props;
  delete mockHome.load;
});

describe('HomeShell', () => {
  test('all four tabs are created at once and keep their state across switches', async () => {
    const { incomingSwaps } = renderShell();
    // The other tabs and the counters wait for the home tab's first load, so this call is the sign
    // that all four tabs can be expected.
    await waitFor(() => expect(incomingSwaps).toHaveBeenCalled());
    expect(mockMounts).toEqual({ koti: 1, vuorot: 1, avoimet: 1, toiveet: 1 });
    expect(screen.getByText('koti: 0')).toBeOnTheScreen();
    // Hidden elements are left out of the query. The tab is mounted, as the line before the last
    // shows, so null here means out of sight and not absent.
    expect(screen.queryByText('vuorot: 0')).toBeNull();

    fireEvent.press(tabButton('Zovizi'));
    // The count of 2 is local state. It is read again after visits to two other tabs, and a
    // remount on the way would have put it back to 0.
    fireEvent.press(screen.getByText('+vuorot'));
    fireEvent.press(screen.getByText('+vuorot'));
    expect(screen.getByText('vuorot: 2')).toBeOnTheScreen();
    expect(screen.queryByText('koti: 0')).toBeNull();

    fireEvent.press(tabButton('Toiveet'));
    fireEvent.press(screen.getByText('+toiveet'));
    fireEvent.press(tabButton('Etusivu'));
    fireEvent.press(tabButton('Zovizi'));
    expect(screen.getByText('vuorot: 2')).toBeOnTheScreen();
    fireEvent.press(tabButton('Toiveet'));
    expect(screen.getByText('toiveet: 1')).toBeOnTheScreen();
    expect(mockMounts).toEqual({ koti: 1, vuorot: 1, avoimet: 1, toiveet: 1 });
  });

  test.each([
    ['Zovizi', 'Zovizi'],
    ['Avoimet', 'Avoimet vuorot'],
    ['Toiveet', 'Toiveet'],
  ])('the %s tab has the app bar titled %s over the workplace', async (tab, title) => {
    renderShell();
    // The shell's app bar, with its avatar and bell, is missing on the home tab, which draws its
    // own header. Both labels may appear just after the switch.
    expect(screen.queryByLabelText('Profiili')).toBeNull();
    expect(screen.queryByLabelText('Ilmoitukset')).toBeNull();
    fireEvent.press(tabButton(tab));
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText('Kahvila Aamu')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Profiili')).getByText('AV')).toBeOnTheScreen();
    // Lets the loads still under way finish inside act, so their state updates do not land after
    // the test has ended.
    await act(async () => undefined);
  });

  // The two counters fail differently. When the swaps call fails, the unread count of 2 still
  // shows; when the notifications call fails, the 4 swaps are not shown either. The 150 row pins
  // that a large count is written out in full.
  test.each([
    ['none', { unread: 0, swaps: 0 }, null, null],
    ['three swaps and five unread', { unread: 5, swaps: 3 }, '5', '3'],
    ['unread only', { unread: 150, swaps: 0 }, '150', null],
    ['a failed swaps call counts as none', { unread: 2, swaps: 4, swapsFail: true }, '2', null],
    [
      'a failed notifications call keeps both at 0',
      { unread: 2, swaps: 4, notificationsFail: true },
      null,
      null,
    ],
  ])('badges: %s', async (_, o, bell, toiveet) => {
    const { notifications } = renderShell(o);
    await waitFor(() => expect(notifications).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    // The bell sits in the app bar, which the home tab lacks, so another tab has to be selected
    // before its badge can be looked for.
    fireEvent.press(tabButton('Zovizi'));
    const bellBadge = screen.queryByTestId('notification-bell-badge', { includeHiddenElements: true });
    if (bell === null) expect(bellBadge).toBeNull();
    else expect(bellBadge).toHaveTextContent(bell);
    const requests = within(tabButton('Toiveet'));
    // The pattern matches text made of digits alone, so the tab's own label is not taken for a
    // badge.
    if (toiveet === null) expect(requests.queryByText(/^\d+$/, { includeHiddenElements: true })).toBeNull();
    else expect(requests.getByText(toiveet, { includeHiddenElements: true })).toBeTruthy();
    // The home tab gets the same number through its props, and 0 rather than nothing when there is
    // no badge.
    expect(mockHome.props?.unreadCount).toBe(bell === null ? 0 : Number(bell));
  });

  test('stored punches that could not be read are told of once, in a message bar', async () => {
    // The stored text breaks off in the middle of an object, so it cannot be parsed as JSON.
    // Loading it before the first render means the notice is already waiting when the shell
    // appears.
    const session = makeTestSession({ store: new MemoryStore({ [QUEUE_KEY]: '[{"company":' }) });
    await session.offlineClock.load();
    const shell = () =>
      renderWithProviders(<HomeShell />, { session, screens: { Notifications: NotificationsStandIn } });
    // Both shells share one session. Whether the notice has been told must therefore be remembered
    // outside the component, as unmounting the first shell drops its state.
    const first = shell();
    expect(await screen.findByText(UNREADABLE_NOTICE)).toBeOnTheScreen();
    first.unmount();
    // A change of workplace builds the frame anew; the notice is not shown again.
    shell();
    await act(async () => undefined);
    expect(screen.queryByText(UNREADABLE_NOTICE)).toBeNull();
  });

  test('a tab index popped by the notifications shows that tab and refreshes the counters', async () => {
    const { notifications, incomingSwaps } = renderShell({ unread: 1 });
    await waitFor(() => expect(incomingSwaps).toHaveBeenCalledTimes(1));
    fireEvent.press(tabButton('Zovizi'));
    fireEvent.press(screen.getByLabelText('Ilmoitukset'));
    // Pressing this pops the screen with 3, which the shell takes as the tab to select, so Toiveet
    // comes up although the user left from another tab.
    fireEvent.press(await screen.findByText('Näytä toiveet'));
    expect(await screen.findByText('toiveet: 0')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Toiveet' })).toBeOnTheScreen();
    // The second call comes from the return; the first was the initial load. The unread count may
    // have changed while the notifications were open.
    await waitFor(() => expect(incomingSwaps).toHaveBeenCalledTimes(2));
    expect(notifications).toHaveBeenCalledTimes(2);
  });

  test('going back from the notifications keeps the tab and still refreshes the counters', async () => {
    const { incomingSwaps, navigation } = renderShell();
    await waitFor(() => expect(incomingSwaps).toHaveBeenCalledTimes(1));
    act(() => mockHome.props!.onNotifications());
    expect(await screen.findByText('Ilmoitukset auki')).toBeOnTheScreen();
    // This way back carries no tab index, so the selection stays on koti, but the counters are
    // still fetched a second time.
    act(() => navigation.goBack());
    await waitFor(() => expect(incomingSwaps).toHaveBeenCalledTimes(2));
    expect(screen.getByText('koti: 0')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Profiili')).toBeNull();
  });

  test('the home tab’s shift links select the shifts and open shifts tabs', async () => {
    renderShell();
    act(() => mockHome.props!.onShowAllShifts());
    expect(screen.getByText('vuorot: 0')).toBeOnTheScreen();
    act(() => mockHome.props!.onOpenShifts());
    expect(screen.getByText('avoimet: 0')).toBeOnTheScreen();
    await act(async () => undefined);
  });

  test('with one membership the home tab gets no workplace switch', async () => {
    renderShell();
    await act(async () => undefined);
    // Undefined, not a callback that does nothing: the home tab takes the missing prop as the sign
    // that there is no other workplace to switch to.
    expect(mockHome.props?.onSwitchCompany).toBeUndefined();
  });

  test('with two memberships the switch pushes the company picker opened from the shell', async () => {
    const other = membershipJson({ company: { slug: 'leipomo', name: 'Leipomo Oy', location_label: null } });
    renderShell({ profile: profileJson({ memberships: [membershipJson(), other] }) });
    await act(async () => undefined);
    act(() => mockHome.props!.onSwitchCompany!());
    expect(await screen.findByText('Valitsin {"fromShell":true}')).toBeOnTheScreen();
  });

  // An unusable address is treated like a missing one, so the prop is left out altogether. For the
  // accepted one just the scheme changes, from https to webcal; the host and path reach the
  // launcher untouched.
  test.each([
    ['without a calendar address there is no calendar action', null, []],
    ['a script link counts as no calendar address', 'javascript:alert(1)', []],
    ['so does an http link from an https server', 'http://demo.norvuzovizi.fi/c.ics', []],
    [
      'with one, the action launches its webcal form',
      'https://demo.norvuzovizi.fi/calendar/abc123.ics',
      ['webcal://demo.norvuzovizi.fi/calendar/abc123.ics'],
    ],
  ])('%s', async (_, calendarUrl, launched) => {
    const urlLauncher = new FakeUrlLauncher(true);
    renderShell({
      profile: profileJson({ memberships: [membershipJson({ calendar_url: calendarUrl })] }),
      urlLauncher,
    });
    await act(async () => undefined);
    if (launched.length === 0) {
      expect(mockHome.props?.onCalendar).toBeUndefined();
      // There is no callback to press in these rows, so the launcher part is left to the row with
      // an accepted address.
      return;
    }
    await act(async () => mockHome.props!.onCalendar!());
    await waitFor(() => expect(urlLauncher.requested).toEqual(launched));
  });

  test('the avatar opens the profile sheet', async () => {
    renderShell();
    fireEvent.press(tabButton('Avoimet'));
    fireEvent.press(screen.getByLabelText('Profiili'));
    expect(await screen.findByText('anna@example.fi · versio 2.0.0')).toBeOnTheScreen();
  });

  test('the update check runs once after the first frame and offers the release', async () => {
    const release = AppUpdate.fromJson({
      version: '2.1.0',
      build: 461500,
      download_url: 'https://example.fi/a.apk',
      page_url: 'https://example.fi',
      update_available: true,
    });
    const { latestRelease, rerender } = renderShell({ release: async () => release });
    expect(await screen.findByText('Uusi versio 2.1.0 on saatavilla.')).toBeOnTheScreen();
    // A redraw and a tab switch both run the shell's render again. A check tied to rendering or to
    // the selected tab would bring the count above 1.
    rerender(<HomeShell />);
    fireEvent.press(tabButton('Zovizi'));
    await act(async () => undefined);
    expect(latestRelease).toHaveBeenCalledTimes(1);
  });

  test('a shell that is gone before the release answer shows nothing', async () => {
    // Receives the promise's resolver once the shell asks for the release. Until then it is a
    // no-op, which is why the test waits for the call before it answers.
    let answer: (r: AppUpdate) => void = () => undefined;
    const release = AppUpdate.fromJson({
      version: '2.1.0',
      build: 461500,
      download_url: 'https://example.fi/a.apk',
      page_url: 'https://example.fi',
      update_available: true,
      update_required: true,
    });
    const { latestRelease, rerender } = renderShell({ release: () => new Promise((r) => (answer = r)) });
    await waitFor(() => expect(latestRelease).toHaveBeenCalled());
    // Takes the shell off the screen while its request is still open. The release is marked as
    // required, the kind a live shell would announce under the title looked for below.
    rerender(<Text>Kirjautuminen</Text>);
    await act(async () => answer(release));
    expect(screen.queryByText('Päivitys tarvitaan')).toBeNull();
  });
});

describe('the home tab goes first', () => {
  const others = ['vuorot', 'avoimet', 'toiveet'];

  // Lets a test settle the home tab's first load from outside, at the moment it chooses.
  interface End {
    ok(): void;
    fail(): void;
  }
  test.each([
    ['succeeds', (end: End) => end.ok()],
    ['fails', (end: End) => end.fail()],
  ])('the other tabs, the counters and the update check come once its first load %s', async (_, finish) => {
    let end: End = { ok: () => undefined, fail: () => undefined };
    // The handles are replaced when the load starts. finish(end) reads the variable after the
    // wait, so it gets these and not the no-ops above.
    mockHome.load = () =>
      new Promise((resolve, reject) => {
        end = { ok: () => resolve(null), fail: () => reject(new ApiException(0, 'Ei yhteyttä.')) };
      });
    const { notifications, incomingSwaps, latestRelease } = renderShell();
    // Waits 50 ms of real time, so that anything started too early would have shown up. Checked at
    // once, the zeros below would prove little.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Only the home tab is there yet, and only it has asked for anything.
    expect(mockMounts).toEqual({ koti: 1 });
    for (const t of others) expect(mockLoads[t]).toBeUndefined();
    expect([notifications, incomingSwaps, latestRelease].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);

    // A failed load has to open the gate as well. Offline, the user would otherwise be left
    // without the other three tabs.
    await act(async () => finish(end));
    await waitFor(() => expect(latestRelease).toHaveBeenCalledTimes(1));
    expect(mockMounts).toEqual({ koti: 1, vuorot: 1, avoimet: 1, toiveet: 1 });
    for (const t of others) expect(mockLoads[t]).toBe(1);
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(incomingSwaps).toHaveBeenCalledTimes(1);
  });

  test('drawn out of sight, only the home tab loads; the rest, and what is told, wait until the frame shows', async () => {
    // Two gates are at work here: the home tab's load, which succeeds at once, and the frame's
    // visibility. The load alone must not let the rest start.
    const frame = new FrameVisibility(false);
    const homeLoad = jest.fn(async () => null);
    mockHome.load = homeLoad;
    const store = new MemoryStore({ [QUEUE_KEY]: '[{"company":' });
    const { notifications, incomingSwaps, latestRelease, session } = renderShell({ frame, store });
    // Reads the broken queue while the frame is hidden, so a notice exists but must be held back:
    // shown now, it could pass unseen.
    await act(() => session.offlineClock.load());
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(mockMounts).toEqual({ koti: 1 });
    expect(homeLoad).toHaveBeenCalledTimes(1);
    expect([notifications, incomingSwaps, latestRelease].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(screen.queryByText(UNREADABLE_NOTICE)).toBeNull();

    // Opens the second gate. The held notice appears, and the remaining tabs, the counters and the
    // update check follow.
    act(() => frame.show());
    expect(await screen.findByText(UNREADABLE_NOTICE)).toBeOnTheScreen();
    await waitFor(() => expect(latestRelease).toHaveBeenCalledTimes(1));
    expect(mockMounts).toEqual({ koti: 1, vuorot: 1, avoimet: 1, toiveet: 1 });
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  test('a tab chosen before the home tab has loaded comes at once and stays, the others still wait', async () => {
    // This promise is left open for good, so whatever loads in this test does so without the home
    // tab having finished.
    mockHome.load = () => new Promise(() => undefined);
    const { notifications } = renderShell();
    fireEvent.press(tabButton('Avoimet'));
    await waitFor(() => expect(mockLoads.avoimet).toBe(1));
    // Raises the tab's own count to 1 before leaving and returning. Finding 1 again shows that an
    // early chosen tab stays mounted even while the gate is closed.
    fireEvent.press(screen.getByText('+avoimet'));
    fireEvent.press(tabButton('Etusivu'));
    fireEvent.press(tabButton('Avoimet'));
    expect(screen.getByText('avoimet: 1')).toBeOnTheScreen();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(mockMounts).toEqual({ koti: 1, avoimet: 1 });
    // Choosing one tab lets in that tab and no more: vuorot and toiveet have neither mounted nor
    // loaded, and the counters have not been asked for.
    expect(mockLoads).toEqual({ avoimet: 1 });
    expect(notifications).not.toHaveBeenCalled();
  });
});
