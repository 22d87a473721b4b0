/*
 * Logs when an effect given to useEffectWhenShown runs and cleans up, for a frame shown from the
 * start, later or never.
 */
import { act, render } from '@testing-library/react-native';
import { useCallback } from 'react';

import { FrameShown, FrameVisibility, useEffectWhenShown } from './frameShown';

function Probe({ log }: { log: string[] }) {
  // useCallback keeps the effect's identity between drawings; a new function each time would clean
  // up and run again.
  useEffectWhenShown(
    useCallback(() => {
      log.push('run');
      return () => {
        log.push('cleanup');
      };
    }, [log]),
  );
  return null;
}

describe('useEffectWhenShown', () => {
  test.each([
    ['a frame on screen from the start runs it at once', true, false, ['run', 'cleanup']],
    ['a frame out of sight runs it when shown', false, true, ['run', 'cleanup']],
    ['a frame gone before it was shown never runs it', false, false, []],
  ])('%s, and cleans up when gone', (_, shownFirst, showLater, expected) => {
    const log: string[] = [];
    const frame = new FrameVisibility(shownFirst);
    const view = render(
      <FrameShown.Provider value={frame}>
        <Probe log={log} />
      </FrameShown.Provider>,
    );
    // The later-shown frame must still have an empty log here; show() then adds 'run' and
    // unmounting 'cleanup'.
    expect(log).toEqual(shownFirst ? ['run'] : []);
    if (showLater) act(() => frame.show());
    view.unmount();
    expect(log).toEqual(expected);
  });
});
