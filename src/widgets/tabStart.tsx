import { createContext, useContext, type ReactNode } from 'react';

/**
 * The shell's order of start: the home tab's first load goes alone, and the other tabs are created
 * (and load) once its outcome is on screen. Their loads, their drawing and their progress
 * animations would otherwise take the browser's connections and the one thread before it.
 */
const FirstLoadContext = createContext<(() => void) | undefined>(undefined);

/** Tells `onEnded` when the first load inside has ended, successfully or not, and is drawn. */
export function FirstLoadSlot({ onEnded, children }: { onEnded: () => void; children: ReactNode }) {
  return <FirstLoadContext.Provider value={onEnded}>{children}</FirstLoadContext.Provider>;
}

/** The slot's callback, or nothing outside one (a pushed screen, a sheet, another tab). */
export function useFirstLoadEnded(): (() => void) | undefined {
  return useContext(FirstLoadContext);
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
