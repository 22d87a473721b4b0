import { createContext, useCallback, useContext, useEffect, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useLatestCallback } from './hooks';

/** Away this long, the data on screen is old enough to load again on return. */
export const STALE_AFTER_AWAY_MS = 60_000;

type Refresh = () => Promise<void>;

/** Each tab's refresh by its index; a tab that is not mounted has none. */
export class TabRefreshers {
  private readonly byIndex: (Refresh | undefined)[] = [];
  set(index: number, fn: Refresh | undefined): void {
    this.byIndex[index] = fn;
  }
  run(index: number): void {
    void this.byIndex[index]?.();
  }
}

const SlotContext = createContext<((fn: Refresh | undefined) => void) | null>(null);

/** Gives the tab inside it a place to register its refresh under the tab's index. */
export function TabRefreshSlot({
  index,
  refreshers,
  children,
}: {
  index: number;
  refreshers: TabRefreshers;
  children: ReactNode;
}) {
  const register = useCallback((fn: Refresh | undefined) => refreshers.set(index, fn), [refreshers, index]);
  return <SlotContext.Provider value={register}>{children}</SlotContext.Provider>;
}

/**
 * Registers the tab's own pull-to-refresh action, so the shell can run it on the user's return;
 * outside a tab (a pushed screen) it does nothing. usePullToRefresh calls it for every list.
 */
export function useTabRefresh(refresh: Refresh): void {
  const register = useContext(SlotContext);
  const latest = useLatestCallback(refresh);
  useEffect(() => {
    if (!register) return;
    register(latest);
    return () => register(undefined);
  }, [register, latest]);
}

/**
 * Calls `onReturn` when the app comes back to the foreground after at least `minAwayMs` away.
 * React Native's AppState follows the page's visibility on the web, so one listener serves both.
 */
export function useReturnAfterAway(minAwayMs: number, onReturn: () => void): void {
  const latest = useLatestCallback(onReturn);
  useEffect(() => {
    let leftAt: number | null = null;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        const away = leftAt === null ? 0 : Date.now() - leftAt;
        leftAt = null;
        if (away >= minAwayMs) latest();
      } else if (leftAt === null) {
        leftAt = Date.now();
      }
    });
    return () => sub.remove();
  }, [minAwayMs, latest]);
}
