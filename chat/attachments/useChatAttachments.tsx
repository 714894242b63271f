import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import React, { useCallback, useRef, useState } from 'react';

import { api } from '../../services/api';
import { showAlert } from '../../services/alert';
import type { ChatMessage } from '../chatMessages';
import { deliverToDesktop } from '../files/deliverToDesktop';
import type { DesktopUploadKind, DesktopUploadRequest } from '../files/desktopUpload';
import { openFileSource } from '../files/fileSource';
import { bytesToBase64 } from '../files/transferUtils';
import type { PendingImage } from '../sendPipeline';
import {
  ASSISTANT_IMAGE_SIDE,
  CAMERA_MAX_VIDEO_SEC,
  captureStamp,
  DESKTOP_MAX_BYTES,
  DESKTOP_PHOTO_SIDE,
  desktopSuccessText,
  INTENT_MAX,
  JPEG_QUALITY,
  phaseState,
  progressState,
  withJpgExtension,
  type RelayUploadState,
} from './attachmentRules';
import { AttachMenu, DesktopIntentDialog, FilePreview, UploadProgressBar, type AttachMenuEntry } from './AttachmentStrips';
import { compressImage } from './compressImage';
import { userText } from '../../services/userText';

// Photos and files from the chat: for the assistant (the pending image, or an
// upload to the conversation) and for the desktop (remote files or the relay).

export interface DesktopFile {
  uri: string;
  fileName: string;
  mimeType: string;
  size: number;
  // the web picker's Blob
  file?: unknown;
}

export interface AttachmentOptions {
  sessionId: string;
  append: (message: ChatMessage) => void;
  input: string;
  setInput: (text: string) => void;
}

// Photos and files without an intent try remote files first while this is on.
const REMOTE_FILES_ON = true;
const TOO_BIG: [string, string] = ['文件太大', '超过 200MB 的文件无法传到电脑'];

// The whole file as base64, for the cloud calls whose body carries it.
async function readWholeBase64(uri: string, file?: unknown): Promise<string> {
  const source = await openFileSource(uri, { file });
  try {
    return bytesToBase64(await source.read(0, source.size));
  } finally {
    source.close();
  }
}

export function useChatAttachments({ sessionId, append, input, setInput }: AttachmentOptions) {
  const [shownImage, setShownImage] = useState<PendingImage | null>(null);
  // The pending image the send pipeline reads and clears; every change of it
  // redraws the strip.
  const [pendingImageRef] = useState<{ current: PendingImage | undefined }>(() => {
    let value: PendingImage | undefined;
    return {
      get current() {
        return value;
      },
      set current(next: PendingImage | undefined) {
        value = next;
        setShownImage(next ?? null);
      },
    };
  });
  const [relayUpload, setRelayUpload] = useState<RelayUploadState | null>(null);
  const [pendingDesktopFile, setPendingDesktopFile] = useState<DesktopFile | null>(null);
  const [desktopIntent, setDesktopIntent] = useState('');
  const [polishing, setPolishing] = useState(false);
  const [menu, setMenu] = useState<AttachMenuEntry[] | null>(null);
  const polishingNow = useRef(false);

  const setPending = useCallback(
    (image: PendingImage | undefined) => {
      pendingImageRef.current = image;
    },
    [pendingImageRef],
  );

  const runDesktopUpload = useCallback(
    async (file: DesktopFile, kind: DesktopUploadKind, intent: string) => {
      const name = file.fileName;
      setRelayUpload({ name, sent: 0, total: 1, phase: 'uploading' });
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
          onPhase: (phase) => setRelayUpload((prev) => phaseState(prev, phase)),
        };
        const result = await deliverToDesktop(request, { remoteFilesOn: REMOTE_FILES_ON });
        setRelayUpload(null);
        if (result.ok) showAlert('已发送', desktopSuccessText(!!intent));
        else showAlert('发送失败', result.error || '未知错误');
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
      const type = asset.mimeType ?? '';
      if (type.startsWith('image/')) {
        const compressed = await compressImage(asset.uri, ASSISTANT_IMAGE_SIDE, JPEG_QUALITY);
        const name = asset.name || '图片';
        setPending({
          base64: compressed?.base64 || (await readWholeBase64(asset.uri, asset.file)),
          mimeType: compressed ? 'image/jpeg' : type || 'image/jpeg',
          name,
        });
        append({
          role: 'assistant',
          content: '图片「' + name + '」已就绪，直接发消息告诉我要对它做什么（比如：识别图片）',
          created_at: new Date().toISOString(),
        });
        return;
      }
      const base64 = await readWholeBase64(asset.uri, asset.file);
      await api.uploadFile(sessionId, { name: asset.name, mimeType: asset.mimeType, size: asset.size, uri: asset.uri, base64 });
      // Uploaded: the cloud has it, so it reads as delivered.
      append({ role: 'user', content: '[文件] ' + asset.name, created_at: new Date().toISOString(), accepted: true });
    } catch (err) {
      showAlert('上传失败', userText(err, '未知错误'));
    }
  }, [append, sessionId, setPending]);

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
    if ((asset.size ?? 0) > DESKTOP_MAX_BYTES) {
      showAlert(...TOO_BIG);
      return;
    }
    setDesktopIntent('');
    setPendingDesktopFile({
      uri: asset.uri,
      fileName: asset.name || 'file',
      mimeType: asset.mimeType || 'application/octet-stream',
      size: asset.size || 0,
      file: asset.file,
    });
  }, []);

  const confirmFileToDesktop = useCallback(() => {
    const file = pendingDesktopFile;
    if (!file) return;
    const intent = desktopIntent.trim().slice(0, INTENT_MAX);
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
        const stamp = captureStamp();
        let file: DesktopFile = {
          uri: asset.uri,
          fileName: asset.fileName || (video ? 'video_' + stamp + '.mp4' : 'photo_' + stamp + '.jpg'),
          mimeType: asset.mimeType || (video ? 'video/mp4' : 'image/jpeg'),
          size: asset.fileSize || 0,
          file: asset.file,
        };
        if (file.size > DESKTOP_MAX_BYTES) {
          showAlert(...TOO_BIG);
          return;
        }
        if (!video) {
          const compressed = await compressImage(asset.uri, DESKTOP_PHOTO_SIDE, JPEG_QUALITY, asset.width, asset.height);
          if (compressed) {
            file = { uri: compressed.uri, fileName: withJpgExtension(file.fileName), mimeType: 'image/jpeg', size: 0 };
          }
        }
        await runDesktopUpload(file, video ? 'video' : 'image', '');
      } catch (err) {
        setRelayUpload(null);
        showAlert('发送失败', userText(err, '未知错误'));
      }
    },
    [runDesktopUpload],
  );

  const handleAttachMenu = useCallback(() => {
    setMenu([
      { text: '📄 选择文件', onPress: () => void handlePickFile() },
      { text: '📤 传文件到电脑（可附意图）', onPress: () => void handleFileToDesktop() },
      { text: '📷 拍照传到电脑', onPress: () => void handleCameraToDesktop('images') },
      { text: '🎬 录像传到电脑', onPress: () => void handleCameraToDesktop('videos') },
      { text: '取消', cancel: true },
    ]);
  }, [handleCameraToDesktop, handleFileToDesktop, handlePickFile]);

  const handlePolish = useCallback(async () => {
    const text = input.trim();
    if (!text || polishingNow.current) return;
    polishingNow.current = true;
    setPolishing(true);
    try {
      const reply = await api.polishPrompt(text);
      if (reply.polished) setInput(reply.polished);
    } catch (err) {
      showAlert('润色失败', userText(err, '无法连接到云端服务，请检查网络后重试'));
    } finally {
      polishingNow.current = false;
      setPolishing(false);
    }
  }, [input, setInput]);

  const strips = (
    <>
      <FilePreview pendingImage={shownImage} onCancel={() => setPending(undefined)} />
      <UploadProgressBar relayUpload={relayUpload} />
    </>
  );

  // The same strips with another strip (voice input) between the two.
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
    canPolish: !polishing && !!input.trim(),
    relayUpload,
    strips,
    stripsAround,
    dialog,
  };
}
