/*
 * Gives the chat screen one hook for attachments with two destinations. A file for the assistant
 * either becomes the pending image, which waits for the next message, or is uploaded to the
 * conversation at once. A file for the desktop ends in one shared upload routine: a picked file
 * first waits in the intent dialog, while a camera capture goes there directly after a size check
 * and, for photos, a compression. The hook holds the state behind the strips, menu and dialog and
 * returns them as ready elements beside the handlers that change it.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import React, { useCallback, useRef, useState } from 'react';

import { api } from '../../services/api';
import { showAlert } from '../../services/alert';
import type { ChatMessage } from '../chatMessages';
import { deliverToDesktop } from '../files/deliverToDesktop';
import type { DesktopUploadKind, DesktopUploadRequest } from '../files/desktopUpload';
import type { PendingImage } from '../sendPipeline';
import {
  ASSISTANT_IMAGE_SIDE,
  attachMenuEntries,
  canPolish,
  CAMERA_MAX_VIDEO_SEC,
  captureStamp,
  capturedFileOf,
  compressedPhotoOf,
  DESKTOP_PHOTO_SIDE,
  desktopFileOf,
  desktopOutcomeAlert,
  imageReadyText,
  INTENT_MAX,
  intentOf,
  isImageType,
  JPEG_QUALITY,
  pendingImageOf,
  phaseState,
  progressState,
  TOO_BIG,
  tooBigForDesktop,
  uploadedFileText,
  type AttachMenuEntry,
  type DesktopFile,
  type RelayUploadState,
  watchedRef,
} from './attachmentRules';
import { AttachMenu, DesktopIntentDialog, FilePreview, UploadProgressBar } from './AttachmentStrips';
import { compressImage } from './compressImage';
import { readWholeBase64 } from './readWholeBase64';
import { userText } from '../../services/userText';

// Photos and files from the chat: for the assistant (the pending image, or an
// upload to the conversation) and for the desktop (remote files or the relay).

export type { DesktopFile };

/**
 * append and setInput are dependencies of the callbacks below, so a caller that passes new
 * functions on each render also gets new handlers each time.
 */
export interface AttachmentOptions {
  sessionId: string;
  append: (message: ChatMessage) => void;
  input: string;
  setInput: (text: string) => void;
}

// Photos and files without an intent try remote files first while this is on.
const REMOTE_FILES_ON = true;

export function useChatAttachments({ sessionId, append, input, setInput }: AttachmentOptions) {
  // A mirror of pendingImageRef.current, written through the ref's setter. Setting it directly
  // would change the strip while the ref still held the other image.
  const [shownImage, setShownImage] = useState<PendingImage | null>(null);
  // The pending image the send pipeline reads and clears; every change of it
  // redraws the strip.
  const [pendingImageRef] = useState(() => watchedRef<PendingImage>((next) => setShownImage(next ?? null)));
  const [relayUpload, setRelayUpload] = useState<RelayUploadState | null>(null);
  const [pendingDesktopFile, setPendingDesktopFile] = useState<DesktopFile | null>(null);
  const [desktopIntent, setDesktopIntent] = useState('');
  const [polishing, setPolishing] = useState(false);
  const [menu, setMenu] = useState<AttachMenuEntry[] | null>(null);
  // A ref beside the polishing state: it changes at once, while the state is seen only after a
  // render, so a second tap in between is still turned away.
  const polishingNow = useRef(false);

  const setPending = useCallback(
    (image: PendingImage | undefined) => {
      pendingImageRef.current = image;
    },
    [pendingImageRef],
  );

  // Both desktop paths end here. A failed delivery ends in an alert instead of a rejection, which
  // is why confirmFileToDesktop can drop the promise.
  const runDesktopUpload = useCallback(
    async (file: DesktopFile, kind: DesktopUploadKind, intent: string) => {
      const name = file.fileName;
      // Puts up the strip before the first progress report; the total of 1 just makes 0 / 1 read
      // as 0%.
      setRelayUpload(progressState(name, 0, 1));
      try {
        const request: DesktopUploadRequest = {
          uri: file.uri,
          fileName: name,
          mimeType: file.mimeType,
          size: file.size,
          kind,
          sessionId,
          intent,
          file: file.file,
          onProgress: (sent, total) => setRelayUpload(progressState(name, sent, total)),
          // The functional update keeps the latest name, sent and total and changes the phase
          // alone. Once the state is null it stays null, so a late phase report does not bring the
          // strip back.
          onPhase: (phase) => setRelayUpload((prev) => phaseState(prev, phase)),
        };
        const result = await deliverToDesktop(request, { remoteFilesOn: REMOTE_FILES_ON });
        setRelayUpload(null);
        // A delivery that resolves with ok false is told here, one that throws in the catch. An
        // empty intent counts as none and selects the success text about saving.
        showAlert(...desktopOutcomeAlert(result, !!intent));
      } catch (err) {
        setRelayUpload(null);
        showAlert('发送失败', userText(err, '未知错误'));
      }
    },
    [sessionId],
  );

  const handlePickFile = useCallback(async () => {
    try {
      const picked = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
      const asset = picked.canceled ? null : picked.assets?.[0];
      if (!asset) return;
      if (isImageType(asset.mimeType)) {
        const compressed = await compressImage(asset.uri, ASSISTANT_IMAGE_SIDE, JPEG_QUALITY);
        // When compression gave null, the original goes whole and keeps its picked MIME type. If
        // this read fails, the catch shows the alert and an earlier pending image stays in place.
        const own = compressed?.base64 ? undefined : await readWholeBase64(asset.uri, asset.file);
        const image = pendingImageOf(asset, compressed, own);
        // Nothing is uploaded on this path. Picking a second image replaces the first, as the ref
        // holds one.
        setPending(image);
        append({ role: 'assistant', content: imageReadyText(image.name), created_at: new Date().toISOString() });
        return;
      }
      const base64 = await readWholeBase64(asset.uri, asset.file);
      // Awaited before the bubble is added, so a failed upload leaves an alert and no message in
      // the list.
      await api.uploadFile(sessionId, { name: asset.name, mimeType: asset.mimeType, size: asset.size, uri: asset.uri, base64 });
      // Uploaded: the cloud has it, so it reads as delivered.
      append({ role: 'user', content: uploadedFileText(asset.name), created_at: new Date().toISOString(), accepted: true });
    } catch (err) {
      showAlert('上传失败', userText(err, '未知错误'));
    }
  }, [append, sessionId, setPending]);

  // Picks and checks the file, then opens the dialog; the upload starts in confirmFileToDesktop.
  const handleFileToDesktop = useCallback(async () => {
    let asset: DocumentPicker.DocumentPickerAsset | undefined;
    try {
      const picked = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
      asset = picked.canceled ? undefined : picked.assets?.[0];
    } catch (err) {
      showAlert('选择失败', userText(err, '未知错误'));
      return;
    }
    if (!asset) return;
    if (tooBigForDesktop(asset.size)) {
      showAlert(...TOO_BIG);
      return;
    }
    // Cancelling the dialog drops the file but not the typed intent, so it is cleared here;
    // otherwise the next file would open with the previous file's text.
    setDesktopIntent('');
    setPendingDesktopFile(desktopFileOf(asset));
  }, []);

  const confirmFileToDesktop = useCallback(() => {
    const file = pendingDesktopFile;
    if (!file) return;
    const intent = intentOf(desktopIntent);
    // Takes the file out of the dialog before the upload starts; after the next render a further
    // confirm finds no file and returns.
    setPendingDesktopFile(null);
    void runDesktopUpload(file, 'file', intent);
  }, [desktopIntent, pendingDesktopFile, runDesktopUpload]);

  const handleCameraToDesktop = useCallback(
    async (media: 'images' | 'videos') => {
      try {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          showAlert('需要相机权限', '请在系统设置中允许岱川使用相机');
          return;
        }
        const captured = await ImagePicker.launchCameraAsync({
          mediaTypes: [media],
          quality: JPEG_QUALITY,
          videoMaxDuration: CAMERA_MAX_VIDEO_SEC,
        });
        const asset = captured.canceled ? null : captured.assets?.[0];
        if (!asset) return;
        const video = media === 'videos';
        // The stamp matters only when the camera gives no name, as in photo_20260305-090700.jpg.
        let file = capturedFileOf(asset, video, captureStamp());
        // Must come before the compression: compressedPhotoOf sets the size to 0, which would pass
        // this check whatever the camera reported.
        if (tooBigForDesktop(file.size)) {
          showAlert(...TOO_BIG);
          return;
        }
        if (!video) {
          // Passing the camera's width and height saves measuring the image again. A 4000x3000
          // photo has scale 2048 / 4000 = 0.512 and becomes 2048x1536.
          const compressed = await compressImage(asset.uri, DESKTOP_PHOTO_SIDE, JPEG_QUALITY, asset.width, asset.height);
          // The new record leaves out the picker's Blob, so the upload gets just the compressed
          // uri. When compression failed, the original capture is sent.
          if (compressed) file = compressedPhotoOf(file, compressed.uri);
        }
        await runDesktopUpload(file, video ? 'video' : 'image', '');
      } catch (err) {
        // Delivery failures were already told by runDesktopUpload; this handles errors thrown
        // earlier, such as by the permission request or the camera.
        setRelayUpload(null);
        showAlert('发送失败', userText(err, '未知错误'));
      }
    },
    [runDesktopUpload],
  );

  const handleAttachMenu = useCallback(() => {
    setMenu(
      attachMenuEntries({
        pickFile: () => void handlePickFile(),
        fileToDesktop: () => void handleFileToDesktop(),
        photoToDesktop: () => void handleCameraToDesktop('images'),
        videoToDesktop: () => void handleCameraToDesktop('videos'),
      }),
    );
  }, [handleCameraToDesktop, handleFileToDesktop, handlePickFile]);

  const handlePolish = useCallback(async () => {
    const text = input.trim();
    if (!canPolish(text, polishingNow.current)) return;
    polishingNow.current = true;
    setPolishing(true);
    try {
      const reply = await api.polishPrompt(text);
      if (reply.polished) setInput(reply.polished);
    } catch (err) {
      showAlert('润色失败', userText(err, '无法连接到云端服务，请检查网络后重试'));
    } finally {
      // Released on success and failure alike; otherwise one failed request would block polishing
      // for as long as the component lives.
      polishingNow.current = false;
      setPolishing(false);
    }
  }, [input, setInput]);

  // The strips, with room for another strip (voice input) between the two.
  const stripsAround = (middle: React.ReactNode) => (
    <>
      <FilePreview pendingImage={shownImage} onCancel={() => setPending(undefined)} />
      {middle}
      <UploadProgressBar relayUpload={relayUpload} />
    </>
  );

  const dialog = (
    <>
      <AttachMenu entries={menu} onClose={() => setMenu(null)} />
      <DesktopIntentDialog
        fileName={pendingDesktopFile ? pendingDesktopFile.fileName : null}
        intent={desktopIntent}
        onChangeIntent={(t) => setDesktopIntent(t.slice(0, INTENT_MAX))}
        onCancel={() => setPendingDesktopFile(null)}
        onConfirm={confirmFileToDesktop}
      />
    </>
  );

  return {
    pendingImageRef,
    handleAttachMenu,
    handlePickFile,
    handleFileToDesktop,
    confirmFileToDesktop,
    handleCameraToDesktop,
    handlePolish,
    polishing,
    canPolish: canPolish(input, polishing),
    relayUpload,
    strips: stripsAround(null),
    stripsAround,
    dialog,
  };
}
