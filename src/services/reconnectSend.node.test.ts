/*
 * Checks sendOnReconnect against a scripted connectivity source under Jest's fake timers. The
 * tests flip the network with net.set, advance the clock past the default settle time of 1000 ms
 * and count the calls of send. The send made by setUp stays pending until finish is called, which
 * lets a test change the network while a send is running.
 */
import { sendOnReconnect } from './reconnectSend';
import { FakeConnectivity } from '../platform/connectivity';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp(o: { online?: boolean; work?: boolean } = {}) {
  const net = new FakeConnectivity(o.online ?? false);
  let release: () => void = () => undefined;
  const send = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
      }),
  );
  const state = { work: o.work ?? true };
  const stop = sendOnReconnect(net, { hasWork: () => state.work, send });
  return { net, send, state, stop, finish: () => release() };
}

test('the network coming back sends within 2 s, once', async () => {
  const { net, send } = setUp();
  net.set(true);
  await jest.advanceTimersByTimeAsync(2000);
  expect(send).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(send).toHaveBeenCalledTimes(1);
});

test('returns of the network while a send runs start nothing; the next one after it does', async () => {
  const { net, send, finish } = setUp();
  net.set(true);
  await jest.advanceTimersByTimeAsync(2000);
  for (const online of [false, true, false, true]) net.set(online);
  // The last true does start a settle timer, since the drop before it cancelled the earlier one;
  // it fires after 1000 ms and ends there because the first send is still running.
  await jest.advanceTimersByTimeAsync(2000);
  expect(send).toHaveBeenCalledTimes(1);

  finish();
  await jest.advanceTimersByTimeAsync(0);
  // The network is already online here, so a drop has to come first: only a change from false to
  // true starts the settle timer.
  net.set(false);
  net.set(true);
  await jest.advanceTimersByTimeAsync(2000);
  expect(send).toHaveBeenCalledTimes(2);
});

test.each([
  ['the first state is online: a start is no return', { online: true }, [] as boolean[]],
  ['nothing waits to be sent', { work: false }, [true]],
  ['the network drops again before it has settled', {}, [true, false]],
  ['online twice in a row without a drop', { online: true }, [true, true]],
])('no send when %s', async (_name, o, changes) => {
  const { net, send } = setUp(o);
  for (const online of changes) net.set(online);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(send).not.toHaveBeenCalled();
});

test('a send that fails does not stop later returns from sending', async () => {
  const net = new FakeConnectivity(false);
  const send = jest.fn(async () => {
    throw new Error('transport');
  });
  sendOnReconnect(net, { hasWork: () => true, send });
  for (let i = 0; i < 2; i++) {
    net.set(true);
    await jest.advanceTimersByTimeAsync(2000);
    net.set(false);
  }
  expect(send).toHaveBeenCalledTimes(2);
});

test('after stopping, it neither listens nor sends a return already under way', async () => {
  const { net, send, stop } = setUp();
  net.set(true);
  // Stopping comes while the settle timer is pending, so that timer has to be cleared as well as
  // the subscription.
  stop();
  await jest.advanceTimersByTimeAsync(2000);
  expect(send).not.toHaveBeenCalled();
  expect(net.listenerCount).toBe(0);
});
