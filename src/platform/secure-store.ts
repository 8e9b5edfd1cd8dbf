import * as SecureStoreModule from 'expo-secure-store';

import { type SecureStore, STORE_KEYS } from '../services/secure-store';

/** The phone's keystore-backed store. */
export function createSecureStore(): SecureStore {
  return {
    read: (key) => SecureStoreModule.getItemAsync(key),
    write: (key, value) => SecureStoreModule.setItemAsync(key, value),
    delete: (key) => SecureStoreModule.deleteItemAsync(key),
    // The module cannot list or erase everything, so erase every key the app writes.
    deleteAll: async () => {
      for (const key of STORE_KEYS) await SecureStoreModule.deleteItemAsync(key);
    },
  };
}
