import { callNative, invokeNative } from './nativeModule';

// The app's screen-capture consent, through which the assistant looks at the
// screen one frame at a time. Each method is looked up before use: a missing
// module or method logs one line and degrades.
const MODULE = 'DCScreenCapture';

let authorizeLogged = false;

export const DCScreenCapture = {
  MODULE,
  // false when the module is missing, the check fails or gives no value
  isAuthorized: async (): Promise<boolean> => (await callNative<unknown>(MODULE, 'isAuthorized', [], false)) === true,
  // Starts the system's consent prompt and gives the native result; a native
  // failure reaches the caller. Missing: false.
  authorize: async (): Promise<unknown> => {
    const out = await invokeNative(MODULE, 'authorize');
    if (out.kind === 'ok') return out.value === undefined ? false : out.value;
    if (out.kind === 'missing') {
      if (!authorizeLogged) {
        authorizeLogged = true;
        console.log(`[Native] ${MODULE}.authorize is not available; skipping`);
      }
      return false;
    }
    throw out.error;
  },
};
