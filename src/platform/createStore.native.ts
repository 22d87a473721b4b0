/*
 * Gives callers a new DeviceSecureStore per call, typed as SecureStore.
 */
import type { SecureStore } from './secureStore';
import { DeviceSecureStore } from './secureStoreDevice';

export function createStore(): SecureStore {
  return new DeviceSecureStore();
}
