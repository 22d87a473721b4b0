/*
 * Mounts the notifications screen behind an opener in a test navigator and checks its rows, its
 * mark-as-read call and the value it pops with. `openWith` scripts the server's answers, presses
 * the opener and waits for the screen's title, then hands the mocks and the collected results to
 * the test. The title stands outside the loaded body, so tests that look at rows still have to
 * wait for them. Real timers are used here, hence the `waitFor` and `findBy` calls around
 * everything that settles later.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, RefreshControl, Text } from 'react-native';

import { notificationJson } from '../../test/fixtures';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { ApiException } from '../api/apiClient';
import { AppNotification } from '../api/models/requests';
import { pushForResult, type RootNav } from '../navigation';
import { NotificationsScreen } from './NotificationsScreen';

const MINUTE = 60_000;

/**
 * Builds the model by parsing JSON, so overrides use the server's field names, such as
 * `created_at`.
 */
function note(o: Record<string, unknown>): AppNotification {
  return AppNotification.fromJson(notificationJson(o));
}

/** The screen that pushes the notifications and keeps what they pop with. */
function Opener({ onResult }: { onResult: (tab: number | undefined) => void }) {
  const navigation = useNavigation<RootNav>();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void pushForResult<number>(navigation, 'Notifications').then(onResult)}
    >
      <Text>Avaa ilmoitukset</Text>
    </Pressable>
  );
}

interface Answer {
  items: AppNotification[];
  unread: number;
}

/**
 * Serves `answers` in order, one per load, and repeats the last one for every later load. With
 * `[error, mixed()]` the first load throws and the second and all following ones give the mixed
 * list. An `Error` in the list is thrown, not returned.
 */
async function openWith(answers: (Answer | Error)[], markAllRead = jest.fn(async () => undefined)) {
  const queue = [...answers];
  const notifications = jest.fn(async () => {
    // The last answer is never shifted out, so a load more than planned gets a list and not
    // undefined.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next instanceof Error) throw next;
    return next;
  });
  const session = makeTestSession({ api: { notifications, markAllRead } });
  // Gets one entry per pop: `[]` means the screen is still open, `[undefined]` that it closed
  // without a tab.
  const results: (number | undefined)[] = [];
  renderWithProviders(<Opener onResult={(r) => results.push(r)} />, {
    session,
    screens: { Notifications: NotificationsScreen },
  });
  fireEvent.press(screen.getByText('Avaa ilmoitukset'));
  expect(await screen.findByText('Ilmoitukset')).toBeOnTheScreen();
  return { notifications, markAllRead, results, session };
}

/**
 * A function, so each test gets newly built items and none shares objects with another.
 */
const mixed = (): Answer => ({
  items: [
    note({ id: 'a', kind: 'swap_requested', title: 'Vaihtopyyntö', read: false }),
    note({ id: 'b', kind: 'schedule_published', title: 'Vuorot julkaistu', read: true }),
  ],
  unread: 1,
});

describe('NotificationsScreen', () => {
  test('unread titles are bold, read ones normal; opening marks them read and they stay bold', async () => {
    const { markAllRead } = await openWith([mixed()]);
    const unread = await screen.findByText('Vaihtopyyntö');
    expect(unread).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('Vuorot julkaistu')).toHaveStyle({ fontWeight: '400' });
    // Waiting for the call before looking at the title again shows that marking as read leaves the
    // loaded row's flag alone.
    await waitFor(() => expect(markAllRead).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Vaihtopyyntö')).toHaveStyle({ fontWeight: '700' });
  });

  test('with nothing unread no mark-all-read call is made', async () => {
    const items = [note({ title: 'Luettu', read: true })];
    const { markAllRead } = await openWith([{ items, unread: 0 }]);
    // The load decides about marking before it returns its items, so once the row is visible a
    // call would already have been recorded.
    expect(await screen.findByText('Luettu')).toBeOnTheScreen();
    expect(markAllRead).not.toHaveBeenCalled();
  });

  test('a failing mark-all-read is not shown', async () => {
    const markAllRead = jest.fn(() => Promise.reject(new ApiException(500, 'Palvelinvirhe.')));
    await openWith([mixed()], markAllRead);
    expect(await screen.findByText('Vaihtopyyntö')).toBeOnTheScreen();
    await waitFor(() => expect(markAllRead).toHaveBeenCalled());
    expect(screen.queryByText('Palvelinvirhe.')).toBeNull();
  });

  // The columns are kind, icon and popped tab. The `wish_round` row matters most: its tab is 0,
  // which a plain truthiness check would take for no tab at all.
  test.each([
    ['schedule_published', 'calendar-month', 1],
    ['shift_cancelled', 'calendar-remove', 1],
    ['swap_accepted', 'calendar-check', 1],
    ['punch_auto_closed', 'timer-off', 1],
    ['open_shifts', 'hand-back-right', 2],
    ['request_decided', 'check-circle', 3],
    ['swap_requested', 'swap-horizontal', 3],
    ['wish_round', 'calendar-edit', 0],
  ])('a %s notification shows %s and a tap pops with tab %i', async (kind, icon, tab) => {
    const { results } = await openWith([{ items: [note({ kind, title: 'Otsikko' })], unread: 1 }]);
    expect(await screen.findByTestId(`icon-${icon}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Otsikko'));
    // The result comes through a promise after the pop, so it is not there yet when the press
    // returns.
    await waitFor(() => expect(results).toEqual([tab]));
    expect(screen.getByText('Avaa ilmoitukset')).toBeOnTheScreen();
  });

  test('a kind it does not know shows the bell and does nothing on a tap', async () => {
    const { results } = await openWith([
      { items: [note({ kind: 'shift_published', title: 'Outo' })], unread: 0 },
    ]);
    expect(await screen.findByTestId('icon-bell')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Outo'));
    // Lets pending promises settle, so that a pop caused by the tap would have reached `results`
    // before it is checked.
    await act(async () => undefined);
    expect(results).toEqual([]);
    expect(screen.getByText('Outo')).toBeOnTheScreen();
  });

  test('back pops without a tab', async () => {
    const { results } = await openWith([mixed()]);
    await screen.findByText('Vaihtopyyntö');
    fireEvent.press(screen.getByLabelText('Takaisin'));
    // The list must hold one undefined, not be empty: going back also settles the opener's
    // promise.
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  test.each([
    ['juuri nyt', 30_000],
    ['5 min sitten', 5 * MINUTE],
  ])('"%s" for a notification %i ms old', async (text, age) => {
    // Taken from the real clock just before rendering. 5 * MINUTE is 300,000 ms, and the moments
    // until the row is drawn only make it slightly older.
    const created_at = new Date(Date.now() - age).toISOString();
    await openWith([{ items: [note({ created_at })], unread: 0 }]);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('an empty list shows the empty state', async () => {
    await openWith([{ items: [], unread: 0 }]);
    expect(await screen.findByText('Ei ilmoituksia')).toBeOnTheScreen();
    // The icon has to be found even if it is hidden from accessibility, which the query would
    // otherwise skip.
    expect(screen.getByTestId('icon-bell-outline', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('a failed load shows its message and the retry loads again', async () => {
    const { notifications } = await openWith([new ApiException(0, 'Ei yhteyttä palvelimeen.'), mixed()]);
    expect(await screen.findByText('Ei yhteyttä palvelimeen.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yritä uudelleen'));
    expect(await screen.findByText('Vaihtopyyntö')).toBeOnTheScreen();
    // Two loads in all: the failed one and the one the retry started.
    expect(notifications).toHaveBeenCalledTimes(2);
  });

  test('pull-to-refresh keeps the rows until the new list arrives and marks read again', async () => {
    const fresh: Answer = {
      items: [note({ id: 'c', title: 'Uusi vuoro vapaana', kind: 'open_shifts' })],
      unread: 1,
    };
    const { markAllRead } = await openWith([mixed(), fresh]);
    await screen.findByText('Vaihtopyyntö');
    await waitFor(() => expect(markAllRead).toHaveBeenCalledTimes(1));
    // Calls the control's handler directly in place of a pull gesture. The `act` is synchronous
    // and does not await the load, so the old row can be checked before the new list comes in.
    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('Vaihtopyyntö')).toBeOnTheScreen();
    expect(await screen.findByText('Uusi vuoro vapaana')).toBeOnTheScreen();
    expect(screen.queryByText('Vaihtopyyntö')).toBeNull();
    // The new answer also has `unread: 1`, so the second load makes its own call; one call per
    // screen visit would not be enough.
    await waitFor(() => expect(markAllRead).toHaveBeenCalledTimes(2));
  });
});
