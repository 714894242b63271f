// Handing a saved file to another app: the Android viewer intent on its
// content URI, or the system share sheet.
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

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

export async function openLocalFile(uri: string): Promise<void> {
  const type = handoffType(savedFileName(uri));
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: fileStore.contentUri(uri),
    type,
    flags: VIEW_FLAGS,
  });
}

export async function shareLocalFile(uri: string, fileName: string): Promise<void> {
  const mimeType = handoffType(savedFileName(uri));
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing_unavailable');
  await Sharing.shareAsync(uri, { mimeType, dialogTitle: fileName });
}
