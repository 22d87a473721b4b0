import { useCallback, useMemo, useRef, useState } from 'react';

import { useLatestCallback, useMounted } from './hooks';
import { useTabRefresh } from './tabRefresh';

/** One list's refresh: the action, at most one run at a time, and whether one runs. */
export interface Refresher {
  refreshing: boolean;
  /** Runs the action, or joins the run in progress; never rejects. */
  refresh: () => Promise<void>;
}

/**
 * The pull-to-refresh of a list, drawn by RefreshableScroll (the phones' control, a touch pull on
 * the web) and RefreshButton: its indicator shows from the pull until the refresh has settled.
 * Inside a tab of the shell the same refresh is the tab's, which the shell runs when the user comes
 * back after a while away.
 */
export function usePullToRefresh(action: () => Promise<void>): Refresher {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const act = useLatestCallback(action);
  useTabRefresh(act);
  const running = useRef<Promise<void> | null>(null);
  const refresh = useCallback(() => {
    if (running.current) return running.current;
    setRefreshing(true);
    const run = (async () => {
      try {
        await act();
      } catch {
        // A load shows its own failure; the refresh only ends.
      } finally {
        running.current = null;
        if (mounted.current) setRefreshing(false);
      }
    })();
    running.current = run;
    return run;
  }, [mounted, act]);
  return useMemo(() => ({ refreshing, refresh }), [refreshing, refresh]);
}
