// Photos, and files without an intent, try remote files first; on any failure
// (silently) and for everything else they go by the cloud relay.
import type { DesktopUploadRequest, DesktopUploadResult, UploadDeps } from './desktopUpload';
import { uploadFileViaRemoteFiles } from './uploadFileViaRemoteFiles';
import { uploadToDesktop } from './uploadToDesktop';

export function prefersRemoteFiles(req: Pick<DesktopUploadRequest, 'kind' | 'intent'>, remoteFilesOn = true): boolean {
  if (!remoteFilesOn) return false;
  if (req.kind === 'image') return true;
  return req.kind === 'file' && !(req.intent ?? '').trim();
}

export async function deliverToDesktop(
  req: DesktopUploadRequest,
  options: { remoteFilesOn?: boolean; onRemotePhase?: (phase: string) => void } = {},
  deps: UploadDeps = {},
): Promise<DesktopUploadResult> {
  if (prefersRemoteFiles(req, options.remoteFilesOn ?? true)) {
    const remote = await uploadFileViaRemoteFiles({ ...req, onPhase: options.onRemotePhase ?? req.onPhase }, deps);
    if (remote.ok) return remote;
  }
  return uploadToDesktop(req, deps);
}
