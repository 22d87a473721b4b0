/*
 * Checks both ways a list's refresh is started: by the returned `refresh`, which drives the
 * indicator, and by the surrounding tab through `TabRefreshers`, which runs the action directly.
 * The first test holds the action open with a deferred promise to look at the state in between;
 * the second redraws and unmounts a tab to see which action is run.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { usePullToRefresh } from './pullToRefresh';
import { TabRefreshers, TabRefreshSlot } from './tabRefresh';
import { deferred } from '../../test/async';
import { AppTheme } from '../theme/appTheme';

const paper = ({ children }: { children: ReactNode }) => (
  <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
);

test('the indicator shows from the pull until the refresh has settled', async () => {
  const done = deferred<void>();
  const refresh = jest.fn(() => done.promise);
  const { result } = renderHook(() => usePullToRefresh(refresh), { wrapper: paper });
  expect(result.current.refreshing).toBe(false);
  // `void` drops the returned promise; otherwise `act` would wait for a refresh that ends only
  // when `done` is resolved below.
  await act(async () => void result.current.refresh());
  expect(result.current.refreshing).toBe(true);
  expect(refresh).toHaveBeenCalledTimes(1);
  await act(async () => done.resolve());
  expect(result.current.refreshing).toBe(false);
});

test("inside a tab the pull's refresh is the tab's, and goes with the tab", async () => {
  const refreshers = new TabRefreshers();
  const first = jest.fn(async () => undefined);
  const latest = jest.fn(async () => undefined);
  function Tab({ refresh }: { refresh: () => Promise<void> }) {
    usePullToRefresh(refresh);
    return null;
  }
  const tree = (refresh: () => Promise<void>) => (
    <PaperProvider theme={AppTheme.light}>
      <TabRefreshSlot index={1} refreshers={refreshers}>
        <Tab refresh={refresh} />
      </TabRefreshSlot>
    </PaperProvider>
  );
  const view = render(tree(first));
  // The redraw swaps the action while the tab stays mounted, so a registration holding on to the
  // first drawing's function would call `first`.
  view.rerender(tree(latest));
  await act(async () => refreshers.run(1));
  // The latest drawing's refresh, with no spinner of its own: the return is not a pull.
  expect(latest).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
  view.unmount();
  // After unmounting, running the same index must reach nothing, so the count stays at one.
  refreshers.run(1);
  expect(latest).toHaveBeenCalledTimes(1);
});
