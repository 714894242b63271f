// Handing a saved file to another app: the Android viewer intent on its
// content URI, or the system share sheet.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { fileStore } from './fileStore';

// FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION
export const VIEW_FLAGS = 268435457;

// The browser has neither: it says so rather than passing on the library's
// English failure.
export const OPEN_NEEDS_PHONE = '浏览器里不能用其他应用打开文件，请在安卓手机上的岱川里打开';
export const SHARE_NEEDS_PHONE = '浏览器里不能分享文件，请在安卓手机上的岱川里分享';

export class NeedsPhoneError extends Error {}

export async function openLocalFile(uri: string, mimeType?: string | null): Promise<void> {
  if (Platform.OS === 'web') throw new NeedsPhoneError(OPEN_NEEDS_PHONE);
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: fileStore.contentUri(uri),
    type: mimeType || 'application/octet-stream',
    flags: VIEW_FLAGS,
  });
}

export async function shareLocalFile(uri: string, mimeType: string | undefined, fileName: string): Promise<void> {
  if (Platform.OS === 'web') throw new NeedsPhoneError(SHARE_NEEDS_PHONE);
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing_unavailable');
  await Sharing.shareAsync(uri, { mimeType: mimeType || undefined, dialogTitle: fileName });
}
