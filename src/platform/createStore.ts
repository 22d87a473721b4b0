import type { SecureStore } from './secureStore';

// Metro picks createStore.native.ts or createStore.web.ts; this file only gives the shared signature.
export function createStore(): SecureStore {
  throw new Error('No secure store on this platform');
}
