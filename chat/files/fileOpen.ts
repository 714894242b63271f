// Handing a saved file to another app: the Android viewer intent on its
// content URI, or the system share sheet.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { mimeFor } from './deliverablesFormat';
import { fileStore } from './fileStore';

// FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION
export const VIEW_FLAGS = 268435457;

export const PACKAGE_REFUSED = '安装包不能从这里打开，应用更新请在“检查更新”中安装';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

// The saved file's own name: the last segment of its URI.
export function savedFileName(uri: string): string {
  const last = uri.split(/[?#]/, 1)[0].replace(/\/+$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

// The type another app gets comes from the saved name through the app's own
// list, never from what a notice or the cloud announced: an announced package
// type would hand a "报价单.pdf" to the package installer, past the checks of
// the update path. A package is refused outright.
export function handoffType(fileName: string): string {
  const name = fileName.trim().toLowerCase();
  const type = mimeFor(name);
  if (name.endsWith('.apk') || type === PACKAGE_TYPE) throw new Error(PACKAGE_REFUSED);
  return type;
}

// The browser has neither: it says so rather than passing on the library's
// English failure.
export const OPEN_NEEDS_PHONE = '浏览器里不能用其他应用打开文件，请在安卓手机上的岱川里打开';
export const SHARE_NEEDS_PHONE = '浏览器里不能分享文件，请在安卓手机上的岱川里分享';

export class NeedsPhoneError extends Error {}

export async function openLocalFile(uri: string): Promise<void> {
  if (Platform.OS === 'web') throw new NeedsPhoneError(OPEN_NEEDS_PHONE);
  const type = handoffType(savedFileName(uri));
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: fileStore.contentUri(uri),
    type,
    flags: VIEW_FLAGS,
  });
}

export async function shareLocalFile(uri: string, fileName: string): Promise<void> {
  if (Platform.OS === 'web') throw new NeedsPhoneError(SHARE_NEEDS_PHONE);
  const mimeType = handoffType(savedFileName(uri));
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing_unavailable');
  await Sharing.shareAsync(uri, { mimeType, dialogTitle: fileName });
}
