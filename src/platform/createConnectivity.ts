import NetInfo from '@react-native-community/netinfo';

import { type Connectivity, netInfoOnline } from './connectivity';

/** Phones: NetInfo, which also tells a link without internet from a working one. */
export function createConnectivity(): Connectivity {
  // NetInfo's own reachability check asks a third party's host; the link state is enough, and a
  // send that still fails is kept in the queue for the next try.
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: true });
  return {
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(netInfoOnline(state))),
  };
}
