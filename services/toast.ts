import { Platform, ToastAndroid } from 'react-native';

// A long system toast; false where the platform has none.
export function showLongToast(text: string): boolean {
  if (Platform.OS !== 'android') return false;
  ToastAndroid.show(text, ToastAndroid.LONG);
  return true;
}
