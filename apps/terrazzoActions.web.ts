import type { TerrazzoSaveMessage, TerrazzoShareMessage } from './terrazzo';

// The web build has neither WeChat nor a gallery.
export async function shareTerrazzoAlbum(_message: TerrazzoShareMessage): Promise<'opened' | 'cancelled'> {
  throw new Error('网页版不能分享到微信，请在手机上操作。');
}

export async function saveTerrazzoImageToGallery(_message: TerrazzoSaveMessage): Promise<void> {
  throw new Error('网页版不能保存到手机相册，请在手机上操作。');
}
