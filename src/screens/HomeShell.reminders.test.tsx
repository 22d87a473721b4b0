import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { HomeScreenProps } from './HomeScreen';
import { HomeShell } from './HomeShell';
import { makeTestSession, renderWithProviders } from '../../test/render';
import { FakeNotifications } from '../platform/localNotifications';

const mockHome: { props?: HomeScreenProps } = {};
function mockTab(name: string) {
  const { createElement } = jest.requireActual('react');
  const { Text: T } = jest.requireActual('react-native');
  return () => createElement(T, null, `välilehti ${name}`);
}
jest.mock('./HomeScreen', () => {
  const Tab = mockTab('koti');
  return {
    HomeScreen: (props: HomeScreenProps) => {
      mockHome.props = props;
      return Tab();
    },
  };
});
jest.mock('./ShiftsScreen', () => ({ ShiftsScreen: mockTab('vuorot') }));
jest.mock('./OpenShiftsScreen', () => ({ OpenShiftsScreen: mockTab('avoimet') }));
jest.mock('./RequestsScreen', () => ({ RequestsScreen: mockTab('toiveet') }));

test('a tapped reminder opens the home tab, also from under a pushed screen', async () => {
  const notifications = new FakeNotifications();
  const session = makeTestSession({
    notifications,
    api: {
      notifications: jest.fn(async () => ({ items: [], unread: 0 })),
      incomingSwaps: jest.fn(async () => []),
      latestRelease: jest.fn(async () => null),
    },
  });
  renderWithProviders(<HomeShell />, {
    session,
    screens: { Notifications: () => <Text>Ilmoitukset auki</Text> },
  });
  // Two things now lie between the user and the home tab: another selected tab and, after the next
  // step, a pushed screen. The tap has to undo both.
  fireEvent.press(screen.getByRole('button', { name: 'Toiveet' }));
  expect(screen.queryByText('välilehti koti')).toBeNull();
  // The home tab is hidden here, but its recorded callback still works, as it belongs to the
  // shell.
  act(() => mockHome.props!.onNotifications());
  expect(await screen.findByText('Ilmoitukset auki')).toBeOnTheScreen();

  act(() => notifications.tap());
  await waitFor(() => expect(screen.getByText('välilehti koti')).toBeOnTheScreen());
  expect(screen.queryByText('Ilmoitukset auki')).toBeNull();
  expect(screen.queryByText('välilehti toiveet')).toBeNull();
});
