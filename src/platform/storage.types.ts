/** Plain persistent key-value storage (AsyncStorage on Android, localStorage in the browser). */
export interface PlainStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key this app keeps in the plain storage. */
  clear(): Promise<void>;
}

/** The platform's secure credential store (expo-secure-store on Android). */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
