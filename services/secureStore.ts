import * as SecureStore from 'expo-secure-store';

export interface SecureBackend {
  holdsSignIn: boolean;
  // A synchronous read, where the store has one (the browser's); null elsewhere.
  peekItem: ((key: string) => string | null) | null;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// The platform's protected credential store (Android keystore-backed).
export const secureBackend: SecureBackend = {
  // the plain store is the device's own: only credentials need protecting
  holdsSignIn: false,
  peekItem: null,
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
