// What the web build fetches after the login screen's first paint: the
// features' start-up work, the cloud client with the start-up work that uses
// it, and the signed-in tree, one chunk so that no module of theirs is split
// into a shared chunk that would load before the login screen.
import './startupWork';

export * from './bootWork';
export { SignedInTree } from './SignedInTree';
