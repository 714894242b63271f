import { Platform, ToastAndroid } from 'react-native';

// A short system toast; false where the platform has none.
export function showShortToast(text: string): boolean {
  if (Platform.OS !== 'android') return false;
  ToastAndroid.show(text, ToastAndroid.SHORT);
  return true;
}
