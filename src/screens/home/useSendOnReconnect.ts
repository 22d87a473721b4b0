import { useCallback } from 'react';

import { useConnectivity } from '../../platform/PlatformContext';
import { sendOnReconnect } from '../../services/reconnectSend';
import { useSessionReader } from '../../state/SessionScope';
import { useEffectWhenShown } from '../../widgets/frameShown';
import { useLatestCallback } from '../../widgets/hooks';

/**
 * Runs the given send shortly after the network comes back, while the signed-in user has punches queued
 * and no flush is already on its way; the retry timer stays as the fall-back.
 */
export function useSendOnReconnect(send: () => Promise<void>): void {
  const connectivity = useConnectivity();
  const session = useSessionReader();
  const latest = useLatestCallback(send);
  // A frame drawn out of sight during a sign-in sends nothing yet: what the sending says would not be seen.
  useEffectWhenShown(
    useCallback(
      () =>
        sendOnReconnect(connectivity, {
          hasWork: () => session.offlineClock.pendingCount > 0 && !session.offlineClock.sending,
          send: latest,
        }),
      [connectivity, session, latest],
    ),
  );
}
