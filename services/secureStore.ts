import * as SecureStore from 'expo-secure-store';

// The platform's protected credential store (Android keystore-backed).
export const secureBackend = {
  // the plain store is the device's own: only credentials need protecting
  holdsSignIn: false,
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
