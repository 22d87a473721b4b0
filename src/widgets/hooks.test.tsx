/*
 * Pins down the contracts of three hooks by driving them through renderHook. The useLoad tests
 * hold each load open with a deferred promise and settle them in a chosen order, which makes
 * pending states and late answers visible. The other two tests redraw with new props and check
 * that the newest function is the one that runs, the interval on a fake clock.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useInterval, useLatestCallback, useLoad } from './hooks';
import { deferred, type Deferred } from '../../test/async';

/** A loader whose every call waits for the test to answer it. */
function scriptedLoader() {
  // Kept in call order: calls[0] is the load started by mounting, and each reload adds the next.
  const calls: Deferred<string>[] = [];
  const loader = () => {
    const d = deferred<string>();
    calls.push(d);
    return d.promise;
  };
  return { loader, calls };
}

describe('useLoad', () => {
  test('a reload is pending while it runs and keeps the previous result until its own is known', async () => {
    const { loader, calls } = scriptedLoader();
    const { result } = renderHook(() => useLoad(loader));
    // toEqual treats an undefined property as absent, so this also says that there is no data or
    // error yet.
    expect(result.current[0]).toEqual({ pending: true, hasData: false });
    await act(async () => calls[0].resolve('maanantai'));
    expect(result.current[0]).toEqual({ data: 'maanantai', pending: false, hasData: true });

    let reloaded!: Promise<void>;
    // The braces keep the promise from being returned to act, which would otherwise turn
    // asynchronous and need awaiting.
    act(() => {
      reloaded = result.current[1]();
    });
    expect(result.current[0]).toEqual({ data: 'maanantai', pending: true, hasData: true });
    await act(async () => calls[1].reject(new Error('ei yhteyttä')));
    // A failed load still resolves the reload's promise; the caller finds the failure in the
    // state's error, beside the old data.
    await expect(reloaded).resolves.toBeUndefined();
    expect(result.current[0]).toEqual({
      data: 'maanantai',
      error: new Error('ei yhteyttä'),
      pending: false,
      hasData: true,
    });

    act(() => void result.current[1]());
    expect(result.current[0].pending).toBe(true);
    await act(async () => calls[2].resolve('tiistai'));
    // The successful load has cleared the earlier error too.
    expect(result.current[0]).toEqual({ data: 'tiistai', pending: false, hasData: true });
  });

  test('only the newest load counts: an older one that ends later changes nothing', async () => {
    const { loader, calls } = scriptedLoader();
    const { result } = renderHook(() => useLoad(loader));
    // Together with the mount's load this leaves three open at once. The newest, calls[2], is
    // answered first; then an older value and an older error arrive, and neither may replace
    // 'uusin'.
    act(() => void result.current[1]());
    act(() => void result.current[1]());
    expect(calls).toHaveLength(3);
    await act(async () => calls[2].resolve('uusin'));
    await act(async () => calls[0].resolve('vanha'));
    await act(async () => calls[1].reject(new Error('vanha virhe')));
    expect(result.current[0]).toEqual({ data: 'uusin', pending: false, hasData: true });
  });

  test('each load runs the loader of the latest drawing', async () => {
    const { result, rerender } = renderHook(({ day }: { day: string }) => useLoad(async () => day), {
      initialProps: { day: 'ma' },
    });
    // Lets the mount's load settle before the redraw.
    await act(async () => undefined);
    rerender({ day: 'ti' });
    await act(async () => result.current[1]());
    expect(result.current[0].data).toBe('ti');
  });
});

test('useLatestCallback keeps one identity and runs the newest function', () => {
  const { result, rerender } = renderHook(({ n }: { n: number }) => useLatestCallback(() => n), {
    initialProps: { n: 1 },
  });
  const first = result.current;
  rerender({ n: 2 });
  expect(result.current).toBe(first);
  // The function kept from the first drawing, where n was 1, answers with the 2 of the second.
  expect(first()).toBe(2);
});

test('useInterval ticks with the newest function, pauses on null and stops when unmounted', () => {
  jest.useFakeTimers();
  try {
    const ticks: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ word, ms }: { word: string; ms: number | null }) => useInterval(() => ticks.push(word), ms),
      { initialProps: { word: 'a', ms: 1000 as number | null } },
    );
    act(() => jest.advanceTimersByTime(1000));
    // Only the word changes while the period stays 1000, so the next tick must already push 'b'.
    rerender({ word: 'b', ms: 1000 });
    act(() => jest.advanceTimersByTime(1000));
    rerender({ word: 'c', ms: null });
    // A timer still running through the pause would push 'c' five times here.
    act(() => jest.advanceTimersByTime(5000));
    rerender({ word: 'd', ms: 1000 });
    act(() => jest.advanceTimersByTime(1000));
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    // One tick each for 'a', 'b' and 'd'; the 5000 ms after unmounting add nothing.
    expect(ticks).toEqual(['a', 'b', 'd']);
  } finally {
    jest.useRealTimers();
  }
});
