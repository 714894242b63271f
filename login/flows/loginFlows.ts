// The login screen's submits and the modals a sign-in can open: the web build
// fetches them with the cloud client they call, after the login screen's first
// paint (see app/bootWork.ts), since none of them is needed to draw it.
export { SignInModals } from './SignInModals';
export { submitPasswordReset, submitPasswordSignIn, submitSignUp, submitSmsSignIn } from './submitFlows';
