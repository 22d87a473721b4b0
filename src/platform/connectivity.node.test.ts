/*
 * Tabulates netInfoOnline over six state pairs: a link is online when isConnected is true and
 * reachability is not false.
 */
import { netInfoOnline } from './connectivity';

test.each([
  [false, false, false],
  [false, null, false],
  [null, null, false],
  [true, false, false],
  // Still being checked: worth a try.
  [true, null, true],
  [true, true, true],
])('connected %p, internet reachable %p: online %p', (isConnected, isInternetReachable, online) => {
  expect(netInfoOnline({ isConnected, isInternetReachable } as never)).toBe(online);
});
