/*
 * Saves a finished video to the gallery or passes it to the share sheet, and reports the outcome
 * through alerts. Both functions fetch the file service at call time, ask for permission or
 * availability first, and turn a thrown error into an alert, so callers need no catch of their
 * own. The wording comes in as a SaveShareTexts value, and two ready sets stand at the end.
 */
import { showAlert } from '../../services/alert';
import { studioText } from '../errorText';
import { mediaFiles } from './mediaSink';

export interface SaveShareTexts {
  deniedTitle: string;
  deniedText: string;
  savedTitle: string;
  savedText: string;
  saveFailTitle: string;
  saveFailText: string;
  noShareTitle: string;
  noShareText: string;
  shareTitle: string;
  shareFailText: string;
}


// Saving: the gallery on the phone, the browser's download on the web (which
// has no gallery); true once the file went to one of them.
export async function saveVideo(uri: string, t: SaveShareTexts): Promise<boolean> {
  try {
    const files = mediaFiles();
    if (!(await files.requestGallery())) {
      showAlert(t.deniedTitle, t.deniedText);
      return false;
    }
    const where = await files.saveToGallery(uri);
    // The download wording is fixed here because SaveShareTexts has no field for it; its saved
    // texts speak of the album, which a browser download does not reach.
    if (where === 'download') showAlert('已开始下载', '浏览器不能存入相册，视频已交给浏览器下载。');
    else showAlert(t.savedTitle, t.savedText);
    return true;
  } catch (err) {
    showAlert(t.saveFailTitle, studioText(err, t.saveFailText));
    return false;
  }
}

export async function shareVideo(uri: string, t: SaveShareTexts): Promise<void> {
  try {
    const files = mediaFiles();
    if (!(await files.canShare())) {
      showAlert(t.noShareTitle, t.noShareText);
      return;
    }
    await files.share(uri, t.shareTitle);
  } catch (err) {
    // The title is fixed, since the texts carry a fallback body for a failed share but no title.
    showAlert('分享失败', studioText(err, t.shareFailText));
  }
}

export const STUDIO_TEXTS: SaveShareTexts = {
  deniedTitle: '需要相册权限',
  deniedText: '允许后才能保存视频。',
  savedTitle: '已保存',
  savedText: '视频已保存到相册。',
  saveFailTitle: '保存失败',
  saveFailText: '请稍后重试。',
  noShareTitle: '暂不支持分享',
  noShareText: '当前设备没有可用的系统分享能力。',
  shareTitle: '分享岱川成片',
  shareFailText: '请稍后重试。',
};

export const DH_TEXTS: SaveShareTexts = {
  deniedTitle: '权限不足',
  deniedText: '需要相册权限才能保存视频',
  savedTitle: '已保存',
  savedText: '视频已保存到相册',
  saveFailTitle: '保存失败',
  saveFailText: '保存到相册失败',
  noShareTitle: '无法分享',
  noShareText: '当前设备不支持分享',
  shareTitle: '分享数字人视频',
  shareFailText: '分享失败',
};
