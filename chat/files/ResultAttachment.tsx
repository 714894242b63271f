/*
 * Shows a result file as a tappable card in the chat, with a full-screen modal for previewing,
 * opening and sharing it. A tap runs load, which fetches the saved file first and a text preview
 * second, so the file's URI is there before the preview and outlives its failure. The state set
 * along the way picks what the modal draws: spinner, notice, image, text or a plain hint, and
 * either the open and share buttons or a retry. A generation counter and the scope taken at the
 * start keep a late answer from writing into a card that has moved on.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { Icon } from '../../services/icons';
import type { ResultFileRef } from '../chatMessages';
import { useChatColors } from '../chatColors';
import { NeedsPhoneError, openLocalFile, shareLocalFile } from './fileOpen';
import { getResultFile, getResultFilePreview, resultFileScope } from './resultFiles';
import { userText } from '../../services/userText';

const PREVIEW_FAILED = '正文预览暂不可用，原文件已保存，可打开或分享。';
const NO_APP = '未找到可打开此格式的应用，可使用“分享文件”保存或发送。';
const IMAGE_EXT = /\.(png|jpe?g|gif|webp)$/i;

/**
 * Turns a throw from resultFileScope into null, so load can give up quietly and current() can
 * compare scopes without a try of its own.
 */
function currentScope(): string | null {
  try {
    return resultFileScope();
  } catch {
    return null;
  }
}

// The chat card of a result file, with its full-screen preview. A switch of
// account, space or file starts the card afresh, so nothing loaded for one
// shows for another. `backTo` names where the preview's back leads (the chat
// unless the host says otherwise).
export function ResultAttachment({ file, backTo }: { file: ResultFileRef; backTo?: string }): React.JSX.Element {
  const userId = useAppStore((s) => String((s.user as { id?: unknown } | null)?.id ?? ''));
  const tenant = useAppStore((s) => s.currentTenantId ?? '');
  const mode = useAppStore((s) => s.enterpriseMode);
  // The key is a JSON array rather than joined text, so the borders between the values count: "1"
  // and "23" give another key than "12" and "3". A changed key makes React unmount the old view
  // and mount a new one with empty state.
  return <ResultCardView key={JSON.stringify([userId, tenant, mode, file.relayId])} file={file} backTo={backTo ?? '返回对话'} />;
}

function ResultCardView({ file, backTo }: { file: ResultFileRef; backTo: string }): React.JSX.Element {
  const c = useChatColors();
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [uri, setUri] = useState<string | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  // Number of the latest load. A load whose own number no longer matches has lost the right to
  // touch state.
  const generation = useRef(0);
  // A ref and not state, because a second tap can come before the next render and must already see
  // it set.
  const busy = useRef(false);

  // Leaving the screen drops whatever is loading.
  useEffect(() => {
    // The ref object is captured, not its number, so the cleanup raises the live counter and a
    // pending load finds current() false.
    const gen = generation;
    return () => {
      gen.current += 1;
    };
  }, []);

  const load = useCallback(async () => {
    if (busy.current) return;
    const scope = currentScope();
    if (!scope) return;
    const gen = ++generation.current;
    // Asked again after each await. The scope is compared as well as the number, since an account
    // or space can change before React has remounted the card.
    const current = () => generation.current === gen && currentScope() === scope;
    busy.current = true;
    setOpen(true);
    setLoading(true);
    setNotice('');
    // Old results go before the fetch starts, so a retry that fails cannot leave the earlier
    // preview or its buttons beside the new notice.
    setPreview(null);
    setUri(null);
    try {
      const saved = await getResultFile(file);
      if (!current()) return;
      // Set before the preview is asked for, so an image and the open and share buttons appear
      // while the text is still loading.
      setUri(saved);
      // A try of its own: a failed preview only adds a notice and leaves uri set, whereas a failed
      // download lands in the outer catch with no uri and so offers the retry.
      try {
        const text = await getResultFilePreview(file, saved);
        if (current()) setPreview(text);
      } catch {
        if (current()) setNotice(PREVIEW_FAILED);
      }
    } catch (err) {
      if (current()) setNotice(userText(err, '下载失败，请重试'));
    } finally {
      // Checks the number alone, not current(). If the scope changed midway, the results are
      // dropped but the spinner and the busy flag must still be released, or later taps would do
      // nothing.
      if (generation.current === gen) {
        busy.current = false;
        setLoading(false);
      }
    }
  }, [file]);

  // Either sign is enough: "photo.JPG" without a MIME type counts by its name. An image is drawn
  // from the URI and takes precedence over any preview text.
  const isImage = !!uri && ((file.mimeType ?? '').startsWith('image/') || IMAGE_EXT.test(file.fileName));
  // NeedsPhoneError carries a text meant for the reader and is shown as it is; other failures of
  // opening or sharing become the one general hint.
  const act = (work: () => Promise<void>) => {
    work().catch((err: unknown) => setNotice(err instanceof NeedsPhoneError ? err.message : NO_APP));
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`预览 ${file.fileName}`}
        onPress={() => void load()}
        style={[styles.card, { borderColor: c.border, backgroundColor: c.bubble }]}
      >
        <View style={styles.name}>
          <Icon name="attach" size={16} color={c.text} style={{ marginRight: 4 }} />
          <Text style={{ color: c.text, flexShrink: 1 }} numberOfLines={1}>
            {file.fileName}
          </Text>
        </View>
        <Text style={{ color: c.muted, fontSize: 12, marginTop: 2 }}>点按在对话中预览 · 保存与分享</Text>
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={[styles.sheet, { backgroundColor: c.background }]}>
          <Pressable accessibilityRole="button" onPress={() => setOpen(false)} style={styles.back}>
            <Text style={{ color: c.primary, fontSize: 16 }}>{'‹ ' + backTo}</Text>
          </Pressable>
          <Text style={[styles.title, { color: c.text }]} numberOfLines={2}>
            {file.fileName}
          </Text>
          {loading ? <ActivityIndicator color={c.primary} style={{ marginVertical: 12 }} /> : null}
          {notice ? <Text style={{ color: c.danger, marginVertical: 8 }}>{notice}</Text> : null}
          <ScrollView style={styles.body}>
            {isImage ? (
              <Image source={{ uri: uri! }} style={styles.image} resizeMode="contain" />
            ) : preview !== null ? (
              <Text selectable style={{ color: c.text }}>
                {preview || '此文件没有可预览的文字。'}
              </Text>
            ) : uri && !loading ? (
              <Text style={{ color: c.muted }}>文件已保存。此格式请使用其他应用打开或分享。</Text>
            ) : null}
          </ScrollView>
          {uri ? (
            <View style={styles.actions}>
              <ActionButton label="其他应用打开" color={c.primary} onPress={() => act(() => openLocalFile(uri))} />
              <ActionButton label="分享文件" color={c.primary} onPress={() => act(() => shareLocalFile(uri, file.fileName))} />
            </View>
          ) : !loading ? (
            <View style={styles.actions}>
              <ActionButton label="重试下载" color={c.primary} onPress={() => void load()} />
            </View>
          ) : null}
        </View>
      </Modal>
    </>
  );
}

function ActionButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.action, { borderColor: color }]}>
      <Text style={{ color }}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 6, padding: 10, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth },
  name: { flexDirection: 'row', alignItems: 'center' },
  sheet: { flex: 1, paddingHorizontal: 16, paddingTop: 24, paddingBottom: 16 },
  back: { paddingVertical: 8 },
  title: { fontSize: 17, fontWeight: '600', marginVertical: 8 },
  body: { flex: 1 },
  image: { width: '100%', height: 420 },
  actions: { flexDirection: 'row', justifyContent: 'center', paddingTop: 12 },
  action: { marginHorizontal: 8, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 12, borderWidth: 1 },
});
