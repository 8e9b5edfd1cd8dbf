/** The device's encrypted key-value store (text keys, text values). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Erases every key the app has written. */
  deleteAll(): Promise<void>;
}

/** Every key the app writes; the platform stores cannot list their keys, so erasing goes by this list. */
export const STORE_KEYS = ['id_token', 'refresh_token', 'ride_id'] as const;
