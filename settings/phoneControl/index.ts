// Phone self-control for the settings screen: the guide shown in its modal and the grant checks.
export { PermRow, PhoneControlGuide, nextStep, type PhoneControlGuideProps, type PhoneControlStep } from './PhoneControlGuide';
export {
  Accessibility,
  NotificationListener,
  ScreenCapture,
  getPhoneControlAuthState,
  isPhoneControlReady,
  type PhoneControlAuthState,
} from './phoneControl';
