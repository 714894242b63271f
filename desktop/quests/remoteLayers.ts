import type React from 'react';

// The remote desktop layers the workbench hosts (the device picker and the
// live view of a task's desktop) are built apart; their buttons show only
// once the layers are registered here.
export interface RemoteDesktopLayers {
  Picker: React.ComponentType<{ onClose: () => void }>;
  LiveView: React.ComponentType<{ deviceId: string; onClose: () => void }>;
}

let layers: RemoteDesktopLayers | null = null;

export function registerRemoteDesktopLayers(next: RemoteDesktopLayers | null): void {
  layers = next;
}

export function remoteDesktopLayers(): RemoteDesktopLayers | null {
  return layers;
}
