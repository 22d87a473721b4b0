import NetInfo from '@react-native-community/netinfo';

import { type Connectivity, netInfoOnline } from './connectivity';

/** Phones: NetInfo, which also tells a link without internet from a working one. */
export function createConnectivity(): Connectivity {
  return {
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(netInfoOnline(state))),
  };
}
