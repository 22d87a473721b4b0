import { createContext, useContext, useEffect, useSyncExternalStore, type EffectCallback } from 'react';

import { Observable } from '../util/observable';

/**
 * Whether the signed-in frame is on screen. On the web it is drawn out of sight beside a sign-in
 * still on its way, with its effects running, so that the home tab's first answers are drawn
 * before it shows; what the user must see or be told waits until it does. Showing it tells the
 * listeners without drawing the frame again.
 */
export class FrameVisibility extends Observable {
  constructor(private _shown: boolean) {
    super();
  }

  get shown(): boolean {
    return this._shown;
  }

  show(): void {
    if (this._shown) return;
    this._shown = true;
    this.notify();
  }
}

const ALWAYS_SHOWN = new FrameVisibility(true);

export const FrameShown = createContext<FrameVisibility>(ALWAYS_SHOWN);

/**
 * Runs `effect` as an effect would, once the frame is shown (at once when it is), with its cleanup;
 * `effect` is stable, so that it runs again only when it changes. The caller is not drawn again
 * when the frame shows.
 */
export function useEffectWhenShown(effect: EffectCallback): void {
  const frame = useContext(FrameShown);
  useEffect(() => {
    if (frame.shown) return effect();
    let cleanup: ReturnType<EffectCallback>;
    const stop = frame.subscribe(() => {
      stop();
      cleanup = effect();
    });
    return () => {
      stop();
      cleanup?.();
    };
  }, [frame, effect]);
}

const NO_SUBSCRIPTION = () => () => undefined;

/** Whether the frame is shown; told not to watch, the caller is not drawn again when it shows. */
export function useFrameShown(watch = true): boolean {
  const frame = useContext(FrameShown);
  const shown = () => frame.shown;
  return useSyncExternalStore(watch ? frame.subscribe : NO_SUBSCRIPTION, shown, shown);
}
