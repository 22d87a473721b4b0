import { useCallback, useEffect, useInsertionEffect, useLayoutEffect, useRef, useState } from 'react';

import { useFirstLoadEnded } from './tabStart';

/** A ref that is true while the component is mounted: checked after every await. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A function of stable identity that always runs the `fn` of the latest drawing: for timers,
 * effects and memoised children, which then need not start again or redraw when `fn` changes.
 * Not for calling while drawing.
 */
export function useLatestCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  // Before any effect of the same commit runs, so that effects already see this drawing's `fn`.
  useInsertionEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/** Runs `fn` every `ms` while mounted; `ms` null pauses it. The latest `fn` is always used. */
export function useInterval(fn: () => void, ms: number | null): void {
  const tick = useLatestCallback(fn);
  useEffect(() => {
    if (ms === null) return;
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  }, [ms, tick]);
}

export interface LoadSnapshot<T> {
  data?: T;
  error?: unknown;
  /** True while a load or reload runs. */
  pending: boolean;
  hasData: boolean;
}

/**
 * Holds one pending server load. A reload keeps the previous result or failure until its own
 * outcome is known, so the screen never blanks while refreshing; only the newest load's outcome
 * is kept. The reload it returns never rejects. The first load starts when the screen is created
 * (or once `started` turns true); in the shell's home tab, the shell is told when its outcome is
 * drawn (./tabStart).
 */
export function useLoad<T>(
  loader: () => Promise<T>,
  options?: {
    /** The first load waits while this is false. */
    started?: boolean;
  },
): [LoadSnapshot<T>, () => Promise<void>] {
  const [snap, setSnap] = useState<LoadSnapshot<T>>({ pending: true, hasData: false });
  const mounted = useMounted();
  const load = useLatestCallback(loader);
  const seq = useRef(0);
  const started = options?.started ?? true;
  const onFirstLoadEnded = useFirstLoadEnded();
  const firstEnded = useLatestCallback(() => onFirstLoadEnded?.());
  const begun = useRef(false);

  const reload = useCallback(async () => {
    begun.current = true;
    const mine = ++seq.current;
    setSnap((s) => (s.pending ? s : { ...s, pending: true }));
    try {
      const data = await load();
      if (mounted.current && mine === seq.current) setSnap({ data, pending: false, hasData: true });
    } catch (error) {
      if (mounted.current && mine === seq.current) setSnap((s) => ({ ...s, error, pending: false }));
    }
  }, [mounted, load]);

  // Sent as soon as the screen is committed, before the browser paints it.
  useLayoutEffect(() => {
    if (started && !begun.current) void reload();
  }, [started, reload]);

  // Told once the first outcome is drawn, in the commit that draws it.
  const told = useRef(false);
  useEffect(() => {
    if (snap.pending || told.current) return;
    told.current = true;
    firstEnded();
  }, [snap.pending, firstEnded]);

  return [snap, reload];
}
