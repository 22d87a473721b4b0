import type { Connectivity } from '../platform/connectivity';

/** How long the connection must have been back before sending: a link that just came up often drops again. */
const RECONNECT_SETTLE_MS = 1000;

interface ReconnectSendOptions {
  /** Whether anything waits to be sent, asked once the connection has settled. */
  hasWork(): boolean;
  send(): Promise<void>;
  settleMs?: number;
}

/**
 * Sends once each time the connection comes back (not at the first state, which is no return).
 * A return while a send runs starts nothing; the running send is already on its way.
 * Returns the function that stops listening.
 */
export function sendOnReconnect(connectivity: Connectivity, o: ReconnectSendOptions): () => void {
  let online: boolean | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let stopped = false;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const fire = () => {
    timer = null;
    if (stopped || running || !o.hasWork()) return;
    running = true;
    void o
      .send()
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  };

  const unsubscribe = connectivity.subscribe((now) => {
    const was = online;
    online = now;
    if (!now) cancel();
    else if (was === false && timer === null) timer = setTimeout(fire, o.settleMs ?? RECONNECT_SETTLE_MS);
  });

  return () => {
    stopped = true;
    cancel();
    unsubscribe();
  };
}
