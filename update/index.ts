// The update subsystem's operations for other features.
export { checkLatestVersion } from './versionCheck';
export type { UpdateInfo } from './versionCheck';
export { UpdateCard } from './UpdateCard';
export { StartupUpdateGate } from './StartupUpdateGate';
