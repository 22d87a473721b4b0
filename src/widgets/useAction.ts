import { useRef, useState } from 'react';

import { describeFailure, type ActionFailure, type FailureOptions } from './apiHelpers';
import { useLatestCallback, useMounted } from './hooks';
import { useOverlay } from './overlay';
import { useSessionReader } from '../state/SessionScope';

export interface ActionOptions<A extends unknown[], R> extends FailureOptions {
  /** Shown in a message bar once the action succeeded; a function chooses by the result and arguments. */
  success?: string | ((value: R, ...args: A) => string | null);
  /**
   * Where a failure's message goes while the screen is shown; by default a message bar. A form
   * shows it on itself. Once the screen is gone, the message bar takes it, so it is never lost.
   */
  onFailure?: (failure: ActionFailure) => void;
}

/**
 * The one way a screen runs what the user started and the server may refuse. The runner delivers the
 * action's value, or undefined when it failed (its message is shown) or when one is already
 * running: a second tap that lands before the disabled button is drawn sends nothing. `busy` is
 * true while it runs. Nothing is set on the screen after it is gone.
 */
export function useAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
  options: ActionOptions<A, R> = {},
): [run: (...args: A) => Promise<R | undefined>, busy: boolean] {
  const overlay = useOverlay();
  const session = useSessionReader();
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useLatestCallback(async (...args: A): Promise<R | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      const value = await action(...args);
      const text = typeof options.success === 'function' ? options.success(value, ...args) : options.success;
      if (text) overlay.showMessage(text);
      return value;
    } catch (e) {
      const failure = await describeFailure(e, session, options);
      if (options.onFailure && mounted.current) options.onFailure(failure);
      else overlay.showMessage(failure.message);
      return undefined;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  });
  return [run, busy];
}
