/*
 * Copies text and opens links for the chat rows, reporting failures to the user in an alert
 * instead of throwing.
 */
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { showAlert } from '../../services/alert';
import { userText } from '../../services/userText';

export async function copyBubbleText(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
    showAlert('已复制', '消息已复制到剪贴板');
  } catch (err) {
    showAlert('复制失败', userText(err, '未知错误'));
  }
}

export async function openUrl(url: string, embedded?: (url: string) => boolean | Promise<boolean>): Promise<void> {
  try {
    // Only a truthy answer ends here. With no handler, a false answer or an error, the system
    // opens the address.
    if (embedded && (await embedded(url))) return;
  } catch {
    // fall through to the system
  }
  try {
    await Linking.openURL(url);
  } catch {
    showAlert('打开失败', '无法打开该链接');
  }
}
