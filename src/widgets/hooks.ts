import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useTabStart } from './tabStart';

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

/** Runs `fn` every `ms` while mounted; `ms` null pauses it. The latest `fn` is always used. */
export function useInterval(fn: () => void, ms: number | null): void {
  const saved = useRef(fn);
  useLayoutEffect(() => {
    saved.current = fn;
  });
  useEffect(() => {
    if (ms === null) return;
    const id = setInterval(() => saved.current(), ms);
    return () => clearInterval(id);
  }, [ms]);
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
 * outcome is known, so the screen never blanks while refreshing. The first load starts when the
 * screen is created, or, in a tab of the shell, when the shell lets that tab start (./tabStart).
 */
export function useLoad<T>(loader: () => Promise<T>): [LoadSnapshot<T>, () => Promise<void>] {
  const [snap, setSnap] = useState<LoadSnapshot<T>>({ pending: true, hasData: false });
  const mounted = useMounted();
  const loaderRef = useRef(loader);
  useLayoutEffect(() => {
    loaderRef.current = loader;
  });
  const seq = useRef(0);
  const { started, onFirstLoadEnded } = useTabStart();
  const firstEnded = useRef(onFirstLoadEnded);
  useLayoutEffect(() => {
    firstEnded.current = onFirstLoadEnded;
  });
  const begun = useRef(false);

  const reload = useCallback(async () => {
    begun.current = true;
    const mine = ++seq.current;
    setSnap((s) => (s.pending ? s : { ...s, pending: true }));
    try {
      const data = await loaderRef.current();
      if (mounted.current && mine === seq.current) setSnap({ data, pending: false, hasData: true });
    } catch (error) {
      if (mounted.current && mine === seq.current) setSnap((s) => ({ ...s, error, pending: false }));
    }
  }, [mounted]);

  useEffect(() => {
    if (started && !begun.current) void reload();
  }, [started, reload]);

  // Told once the first outcome is drawn, in the commit that draws it.
  const told = useRef(false);
  useEffect(() => {
    if (snap.pending || told.current) return;
    told.current = true;
    firstEnded.current?.();
  }, [snap.pending]);

  return [snap, reload];
}
