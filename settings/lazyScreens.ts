// The settings screen for the App root's navigator; its module loads when it
// is first shown.
type SettingsModule = typeof import('./SettingsScreen');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const loadSettingsScreen = () => (require('./SettingsScreen') as SettingsModule).SettingsScreen;
