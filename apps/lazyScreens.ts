// The apps' screens for the App root's navigator; each module loads when its
// screen is first shown.
type EmbeddedAppModule = typeof import('./screens/EmbeddedAppScreen');
type ApplicationsModule = typeof import('./screens/ApplicationsScreen');
type NavigationHubModule = typeof import('./screens/NavigationHubScreen');
/* eslint-disable @typescript-eslint/no-require-imports */
export const loadEmbeddedAppScreen = () => (require('./screens/EmbeddedAppScreen') as EmbeddedAppModule).EmbeddedAppScreen;
export const loadApplicationsScreen = () => (require('./screens/ApplicationsScreen') as ApplicationsModule).ApplicationsScreen;
export const loadNavigationHubScreen = () => (require('./screens/NavigationHubScreen') as NavigationHubModule).NavigationHubScreen;
