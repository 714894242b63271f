// The account screens for the App root's navigator; each module loads when
// its screen is first shown.
type SubscriptionModule = typeof import('./billing/SubscriptionScreen');
type EnterpriseModule = typeof import('./enterprise/EnterpriseScreen');
type FriendsModule = typeof import('./friends/FriendsScreen');
/* eslint-disable @typescript-eslint/no-require-imports */
export const loadSubscriptionScreen = () => (require('./billing/SubscriptionScreen') as SubscriptionModule).SubscriptionScreen;
export const loadEnterpriseScreen = () => (require('./enterprise/EnterpriseScreen') as EnterpriseModule).EnterpriseScreen;
export const loadFriendsScreen = () => (require('./friends/FriendsScreen') as FriendsModule).FriendsScreen;
