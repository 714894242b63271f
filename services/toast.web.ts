// The web has no system toast (and react-native-web no ToastAndroid, whose
// import would pull in the whole library).
export function showLongToast(_text: string): boolean {
  return false;
}
