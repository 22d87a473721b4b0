/*
 * Tests the reminders switch through the real profile sheet rather than in isolation. `openSheet`
 * renders a small frame that exposes the account actions, opens the menu and waits for the
 * reminders to load; the tests then flip the switch and check three things: the switch, the
 * permission prompts and the stored key. Fakes stand in for the notifications and the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useAccountActions, type AccountActions } from './ProfileSheet';
import { REFUSED_TEXT } from './RemindersRow';
import { makeTestSession, renderWithProviders } from '../../../test/render';
import { FakeNotifications } from '../../platform/localNotifications';
import { MemoryStore } from '../../platform/memoryStore';
import { REMINDERS_KEY } from '../../services/reminders';

/**
 * Stands in for the signed-in screen, since `useAccountActions` is a hook and has to run inside a
 * component.
 */
function Frame({ onReady }: { onReady: (a: AccountActions) => void }) {
  // The inline callback is new on each render, so the actions object is too, and the effect below
  // passes the latest one out.
  const actions = useAccountActions(() => undefined);
  useEffect(() => {
    onReady(actions);
  }, [actions, onReady]);
  return <Text>Kehys</Text>;
}

/** Opens the real profile sheet over a session whose platform has, or lacks, local notifications. */
async function openSheet(o: { notifications?: FakeNotifications; store?: MemoryStore } = {}) {
  // A caller can pass a prefilled store to imitate a device where the setting was saved earlier.
  const store = o.store ?? new MemoryStore();
  const session = makeTestSession({ store, notifications: o.notifications });
  let actions: AccountActions | undefined;
  renderWithProviders(
    <Frame
      onReady={(a) => {
        actions = a;
      }}
    />,
    { session },
  );
  // Not awaited: the promise stays pending until the sheet closes, so waiting for it here would
  // hang the test.
  act(() => void actions!.openProfile());
  // The sign-out row is shown unconditionally, which makes it a dependable sign that the sheet is
  // open.
  await screen.findByText('Kirjaudu ulos');
  // Waits for the saved setting inside `act`, so the switch has its loaded value before a test
  // reads it.
  await act(() => session.reminders.load());
  return { session, store };
}

/**
 * A function, not a stored element, so each check queries the current render.
 */
const reminderSwitch = () => screen.getByTestId('reminders-switch');

test('the web build, without local notifications, does not offer the row', async () => {
  await openSheet();
  expect(screen.queryByText('Leimausmuistutukset')).toBeNull();
});

test('off by default; turning it on asks once and keeps the setting on this device', async () => {
  const notifications = new FakeNotifications();
  const { store } = await openSheet({ notifications });
  // Opening the sheet must not ask for permission; the prompt count stays at 0 until the switch is
  // turned on.
  expect(reminderSwitch().props.value).toBe(false);
  expect(notifications.prompts).toBe(0);

  await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
  expect(notifications.prompts).toBe(1);
  expect(reminderSwitch().props.value).toBe(true);
  expect(store.peek(REMINDERS_KEY)).toBe('on');

  await act(async () => fireEvent(reminderSwitch(), 'valueChange', false));
  expect(reminderSwitch().props.value).toBe(false);
  // Turning it off removes the key rather than storing another value, so "off" and "never set"
  // look alike in the store.
  expect(store.peek(REMINDERS_KEY)).toBeUndefined();
});

test('a refused permission leaves it off and says why, in Finnish', async () => {
  const notifications = new FakeNotifications();
  // Queues a single refusal for the permission prompt.
  notifications.answers = [false];
  const { store } = await openSheet({ notifications });
  await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
  expect(reminderSwitch().props.value).toBe(false);
  expect(screen.getByText(REFUSED_TEXT)).toBeOnTheScreen();
  expect(store.peek(REMINDERS_KEY)).toBeUndefined();
  // The sheet stays open: the switch is not an action that closes it.
  expect(screen.getByText('Kirjaudu ulos')).toBeOnTheScreen();
});

test('a setting turned on earlier shows as on', async () => {
  await openSheet({
    notifications: new FakeNotifications(),
    store: new MemoryStore({ [REMINDERS_KEY]: 'on' }),
  });
  // Proves that the saved "on" reaches the switch through loading alone, without a press.
  expect(reminderSwitch().props.value).toBe(true);
});
