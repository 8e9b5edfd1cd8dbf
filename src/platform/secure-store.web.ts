import { type SecureStore, STORE_KEYS } from '../services/secure-store';

/**
 * The web build is a development target: the session lives in this tab's sessionStorage,
 * which is neither encrypted nor shared with other tabs, and ends with the tab.
 */
export function createSecureStore(storage: Storage = window.sessionStorage): SecureStore {
  return {
    read: async (key) => storage.getItem(key),
    write: async (key, value) => storage.setItem(key, value),
    delete: async (key) => storage.removeItem(key),
    deleteAll: async () => {
      for (const key of STORE_KEYS) storage.removeItem(key);
    },
  };
}
