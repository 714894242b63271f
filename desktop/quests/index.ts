// The quest workbench's face for other features.
export { QuestScreen } from './QuestScreen';
export { statusLabel } from './questRecords';
export type { QuestTask } from './questRecords';
export { registerRemoteDesktopLayers, type RemoteDesktopLayers } from './remoteLayers';
