import { useAppStore } from '../../services/appStore';
import type { MediaFiles, MediaWriter } from './mediaTypes';

// The browser has no gallery and no cache folder: a video is a blob address
// of the page, "saving" hands it to the browser's download, and sharing uses
// the page's share sheet where the browser offers one for files. Picked files
// are blob addresses of the page too.
const blobs = new Map<string, Blob>();

// The videos of one sign-in do not outlive it in the page.
let signedInAs = useAppStore.getState().cloudToken;
useAppStore.subscribe((state) => {
  if (state.cloudToken === signedInAs) return;
  signedInAs = state.cloudToken;
  for (const uri of blobs.keys()) URL.revokeObjectURL(uri);
  blobs.clear();
});

function shareableFile(uri: string, title: string): File | null {
  const blob = blobs.get(uri);
  if (!blob || typeof File === 'undefined') return null;
  return new File([blob], `${title || 'daichuan-video'}.mp4`, { type: 'video/mp4' });
}

function openWriter(): MediaWriter {
  let parts: BlobPart[] = [];
  return {
    write(chunk) {
      parts.push(chunk as BlobPart);
    },
    finish() {
      const blob = new Blob(parts, { type: 'video/mp4' });
      parts = [];
      const uri = URL.createObjectURL(blob);
      blobs.set(uri, blob);
      return { uri, size: blob.size };
    },
    discard() {
      parts = [];
    },
  };
}

async function blobOf(uri: string): Promise<Blob> {
  return (await fetch(uri)).blob();
}

export const platformMediaFiles: MediaFiles = {
  open: openWriter,
  async requestGallery() {
    return typeof document !== 'undefined';
  },
  async saveToGallery(uri) {
    const a = document.createElement('a');
    a.href = uri;
    a.download = 'daichuan-video.mp4';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return 'download';
  },
  async canShare() {
    const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { canShare?: (d: ShareData) => boolean });
    if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    const probe = typeof File === 'undefined' ? null : new File([new Uint8Array(1)], 'probe.mp4', { type: 'video/mp4' });
    return !!probe && nav.canShare({ files: [probe] });
  },
  async share(uri, title) {
    const file = shareableFile(uri, title);
    if (!file) throw new Error('当前浏览器不能分享这个视频');
    await navigator.share({ files: [file], title });
  },
  // a picked file is already a blob of the page: its size is known without reading it
  async sizeOf(uri) {
    try {
      return (await blobOf(uri)).size;
    } catch {
      return null;
    }
  },
  async readBase64(uri) {
    const blob = await blobOf(uri);
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(reader.error ?? new Error('read_failed'));
      reader.readAsDataURL(blob);
    });
  },
  uploadBody: blobOf,
  // the browser's picked files are no content: addresses
  cacheCopy: async () => null,
  remove(uri) {
    if (!blobs.has(uri)) return;
    URL.revokeObjectURL(uri);
    blobs.delete(uri);
  },
  // no thumbnail service in the browser: the info line stands instead
  thumbnail: async () => null,
};
