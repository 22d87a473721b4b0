import { createContext, useContext, type ReactNode } from 'react';

/**
 * The order in which the shell's tabs start loading. All four are created together, but the home
 * tab's first load goes alone: the hidden tabs' loads (and their drawing of what they got) would
 * otherwise take the browser's connections and the one thread before the home tab's content.
 */
interface TabStart {
  /** False while this tab is to wait; it starts its first load when this turns true. */
  started: boolean;
  /** Given to the first tab only: called once its first load has ended, successfully or not. */
  onFirstLoadEnded?: () => void;
}

// Outside a shell (a pushed screen, a sheet, a test of one screen) every load starts at once.
const TabStartContext = createContext<TabStart>({ started: true });

export function TabStartSlot({ children, ...start }: TabStart & { children: ReactNode }) {
  return <TabStartContext.Provider value={start}>{children}</TabStartContext.Provider>;
}

export function useTabStart(): TabStart {
  return useContext(TabStartContext);
}

/** Runs `fn` once the frame now being drawn is on screen. */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs just before the paint; the timer it sets, after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
