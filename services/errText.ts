// The app's one error-text helper (see native/errText.ts, where it lives so
// that the native wrappers import nothing of the app).
export { errText } from '../native/errText';
