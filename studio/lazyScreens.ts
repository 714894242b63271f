// The studio's screens for the App root's navigator; each module loads when
// its screen is first shown.
type DigitalHumanModule = typeof import('./dh/DigitalHumanScreen');
type VideoStudioModule = typeof import('./video/VideoStudioScreen');
/* eslint-disable @typescript-eslint/no-require-imports */
export const loadDigitalHumanScreen = () => (require('./dh/DigitalHumanScreen') as DigitalHumanModule).DigitalHumanScreen;
export const loadVideoStudioScreen = () => (require('./video/VideoStudioScreen') as VideoStudioModule).VideoStudioScreen;
