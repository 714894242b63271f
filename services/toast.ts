import { Platform, ToastAndroid } from 'react-native';

// A long system toast; false where the platform has none.
export function showLongToast(text: string): boolean {
  if (Platform.OS !== 'android') return false;
  ToastAndroid.show(text, ToastAndroid.LONG);
  return true;
}

// The system draws the phone's toasts: nothing to subscribe to.
export function subscribeToasts(listener: (text: string | null) => void): () => void {
  listener(null);
  return () => undefined;
}
