// The quest workbench's face for other features.
import { LiveViewScreen, RemoteDesktopPicker } from '../live';
import { registerRemoteDesktopLayers } from './remoteLayers';

export { QuestScreen } from './QuestScreen';
export { statusLabel } from './questRecords';
export type { QuestTask } from './questRecords';
export { registerRemoteDesktopLayers, type RemoteDesktopLayers } from './remoteLayers';

// The workbench hosts the desktop picker and the live view of a task's desktop.
registerRemoteDesktopLayers({ Picker: RemoteDesktopPicker, LiveView: LiveViewScreen });
