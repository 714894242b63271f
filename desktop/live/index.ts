// The remote desktop: the picker of online desktops and the live view.
export { RemoteDesktopPicker } from './RemoteDesktopPicker';
export { LiveViewScreen } from './LiveViewScreen';
export type { LiveViewScreenProps } from './LiveViewScreen';
export type { MobileDesktopDevice, RemoteFrame, RemoteInput } from './mobileDesktop';
