// The call screen for the App root's navigator and the lock-screen root; its
// module loads when it is first shown.
type CallScreenModule = typeof import('./screens/VoiceCallScreen');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const loadVoiceCallScreen = () => (require('./screens/VoiceCallScreen') as CallScreenModule).VoiceCallScreen;
