/*
 * Tests the phone side of the pull-to-refresh widgets through a small list whose scroll view, row
 * and button share one refresher. Pulls are made by calling the control's onRefresh prop directly,
 * and the spinner is read back from its refreshing prop. The last captured refresher also lets a
 * test await refresh itself.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { RefreshControl, Text } from 'react-native';

import { usePullToRefresh, type Refresher } from './pullToRefresh';
import { RefreshableScroll, RefreshButton, RefreshRow } from './RefreshableScroll';
import { deferred } from '../../test/async';
import { renderWithProviders } from '../../test/render';

const seen: { refresher?: Refresher } = {};

function List({ action }: { action: () => Promise<void> }) {
  const refresher = usePullToRefresh(action);
  // With no dependency array the effect runs after each render, so the captured refresher is the
  // current one, not that of the first render.
  useEffect(() => {
    seen.refresher = refresher;
  });
  return (
    <RefreshableScroll refresher={refresher}>
      <RefreshRow refresher={refresher} />
      <RefreshButton refresher={refresher} />
      <Text>Rivi</Text>
    </RefreshableScroll>
  );
}

test('a phone pulls with its own control; a pull during a refresh joins it instead of starting another', async () => {
  const run = deferred();
  const action = jest.fn(() => run.promise);
  renderWithProviders(<List action={action} />);
  const control = () => screen.UNSAFE_getByType(RefreshControl);
  expect(control().props.refreshing).toBe(false);

  act(() => void control().props.onRefresh());
  // The first run is still pending here, so this second pull must not call the action again.
  act(() => void control().props.onRefresh());
  expect(action).toHaveBeenCalledTimes(1);
  expect(control().props.refreshing).toBe(true);

  await act(async () => {
    run.resolve();
    // Waiting one macrotask lets the promise callbacks and the state updates they cause finish
    // inside act.
    await new Promise((r) => setImmediate(r));
  });
  expect(control().props.refreshing).toBe(false);
  await act(async () => {
    control().props.onRefresh();
    await new Promise((r) => setImmediate(r));
  });
  expect(action).toHaveBeenCalledTimes(2);
});

test('a failed refresh ends the pull; the load shows its own failure', async () => {
  const action = jest.fn(() => Promise.reject(new Error('ei yhteyttä')));
  renderWithProviders(<List action={action} />);
  await act(async () => {
    // A rejection escaping refresh would fail the test here, before the spinner is checked.
    await seen.refresher!.refresh();
    await new Promise((r) => setImmediate(r));
  });
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('phones show no refresh button: the pull is theirs', () => {
  renderWithProviders(<List action={async () => undefined} />);
  expect(screen.queryByLabelText('Päivitä')).toBeNull();
  expect(screen.getByText('Rivi')).toBeTruthy();
});
