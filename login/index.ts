// The login folder's face for the App root: the screen of the first frame.
// Its sign-in flows (with the cloud client they drive) are the folder's second
// face, flows/loginFlows.ts, which only the boot work loads, after the login
// screen's first paint.
export { LoginScreen } from './LoginScreen';
