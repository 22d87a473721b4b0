/*
 * Gives callers a new WebSecureStore per call, typed as SecureStore.
 */
import type { SecureStore } from './secureStore';
import { WebSecureStore } from './secureStoreWeb';

export function createStore(): SecureStore {
  return new WebSecureStore();
}
