// The web has no system toast (react-native-web has no ToastAndroid).
export function showShortToast(_text: string): boolean {
  return false;
}
