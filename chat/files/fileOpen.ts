// Handing a saved file to another app: the Android viewer intent on its
// content URI, or the system share sheet.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

import { fileStore } from './fileStore';

// FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION
export const VIEW_FLAGS = 268435457;

export async function openLocalFile(uri: string, mimeType?: string | null): Promise<void> {
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: fileStore.contentUri(uri),
    type: mimeType || 'application/octet-stream',
    flags: VIEW_FLAGS,
  });
}

export async function shareLocalFile(uri: string, mimeType: string | undefined, fileName: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing_unavailable');
  await Sharing.shareAsync(uri, { mimeType: mimeType || undefined, dialogTitle: fileName });
}
