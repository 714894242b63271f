// What the root and the login screen need once the first screen is up: the
// cloud client and the start-up work that talks to it. The phone's bundle
// holds it from the start; the web build fetches it with the signed-in app's
// chunk, so the login screen paints without it (see boot.ts).
import { api, type AuthResult } from '../services/api';
import type { CrashReporterLike } from '../services/crashUpload';
import { prefetchAfterSignIn as prefetchChat } from '../services/signInPrefetch';
import * as loginFlows from '../login/flows/loginFlows';
import { registerDeviceEarly } from './deviceRegistration';
import { startupHooks } from '../services/startupHooks';

export { api };
export { loginFlows };
export { createDeviceRegistrar } from './deviceRegistration';
// Crash capture starts with the client that uploads the reports.
export { installCrashCapture, startCrashFlush } from './crash';
export {
  cancelDelayedStartupWork,
  handleLoginSuccessWork,
  initConnection,
  signOutAfterAuthFailure,
  startKeepAliveService,
} from './startup';

// What a sign-in answer lets start at once, beside the binding check: the
// chat's first answers and, for an account whose phone is bound (the binding
// check then lets it through), the device registration. One without a phone
// registers once its binding is done, as before.
export function prefetchAfterSignIn(answer: AuthResult): void {
  const token = answer.token || '';
  prefetchChat(token);
  const phone = answer.user?.phone;
  if (phone !== null && phone !== undefined && String(phone).trim() !== '') registerDeviceEarly(token);
}

// The root's handler in the client's one auth-failure slot; the returned
// function empties the slot unless another handler took it since.
export function installAuthFailureHandler(handler: () => void): () => void {
  api.onAuthFailure = handler;
  return () => {
    if (api.onAuthFailure === handler) api.onAuthFailure = null;
  };
}

// Pending crash reports go up through the client.
startupHooks.flushPendingCrashes = (module) => api.flushPendingCrashes(module as CrashReporterLike);
