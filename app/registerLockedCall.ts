import { AppRegistry } from 'react-native';

// The native call service starts this second root over the lock screen; its
// code runs only when it does.
export function registerLockedCallRoot(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  AppRegistry.registerComponent('daichuanLockedCall', () => require('./LockedCallRoot').default);
}
