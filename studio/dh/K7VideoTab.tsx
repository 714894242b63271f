import { Ionicons } from '@expo/vector-icons';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import { showAlert } from '../../services/alert';
import { useTheme } from '../../services/theme';
import { readRecording } from '../../services/recordedAudio';
import { VideoPlayer, type VideoPlayerHandle } from '../media/VideoPlayer';
import { saveVideo, shareVideo, type SaveShareTexts, DH_TEXTS } from '../media/saveShare';
import { studioText } from '../errorText';
import { PanelButton } from './PanelButton';
import { k7Polish, k7Pricing, type K7Mode, type K7Pricing } from './gpuClient';
import { GpuVideoJob } from './gpuVideoJob';
import { audioName, fillFromShared, type HeldAudio, type HeldImage } from './k7Assets';
import { yuan2 } from './voiceRules';

const MODES: [K7Mode, string][] = [['t2v', '文生视频'], ['i2v', '图生视频'], ['avatar', '数字人']];
const SIZES: [string, number, number][] = [['832×480', 832, 480], ['1280×720', 1280, 720], ['768×1280', 768, 1280], ['1920×1080', 1920, 1080]];
const DURATIONS = [2, 5, 8, 10, 15];
const QUALITIES: [string, string][] = [['ultra', '极致'], ['balanced', '均衡'], ['fast', '快速']];
const K7_TEXTS: SaveShareTexts = { ...DH_TEXTS, shareTitle: '分享K7视频' };


interface K7Form {
  mode: K7Mode;
  prompt: string;
  size: number;
  duration: number;
  quality: string;
  // one image serves as the first frame and as the portrait
  image: HeldImage | null;
  audio: HeldAudio | null;
}

// Avatar mode starts from the photo and recording the composer left for the
// account; a fill that the user overtook (another mode, an own pick) is dropped.
function useSharedFill(account: string, form: K7Form, setForm: React.Dispatch<React.SetStateAction<K7Form>>): void {
  const { mode, image, audio } = form;
  useEffect(() => {
    if (mode !== 'avatar' || (image && audio)) return;
    let live = true;
    void fillFromShared(account, { image: !image, audio: !audio }).then((got) => {
      if (live && (got.image || got.audio)) setForm((f) => ({ ...f, image: f.image ?? got.image ?? null, audio: f.audio ?? got.audio ?? null }));
    });
    return () => {
      live = false;
    };
  }, [account, mode, image, audio, setForm]);
}

interface PolishState {
  busy: boolean;
  shown: boolean;
  text: string;
  degraded: boolean;
}

const NO_POLISH: PolishState = { busy: false, shown: false, text: '', degraded: false };

function progressText(status: string | null): string {
  if (status === 'pending') return '排队中，请稍候...';
  if (status === 'running') return '生成中，K7 正在渲染视频...';
  return '提交中...';
}

export function K7VideoTab({ account, onRecharge: openRecharge }: { account: string; onRecharge: () => void }): React.JSX.Element {
  const { c } = useTheme();
  const [job] = useState(() => new GpuVideoJob(account));
  const s = useStore(job.store);
  const [form, setForm] = useState<K7Form>({ mode: 't2v', prompt: '', size: 1, duration: 5, quality: 'balanced', image: null, audio: null });
  const [pricing, setPricing] = useState<K7Pricing | null>(null);
  const player = useRef<VideoPlayerHandle>(null);
  const [polish, setPolish] = useState<PolishState>(NO_POLISH);
  const shownRef = useRef(true);
  useSharedFill(account, form, setForm);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  useEffect(() => {
    let live = true;
    void k7Pricing().then((p) => live && setPricing(p), () => undefined);
    void job.resume();
    return () => {
      live = false;
      job.stop();
    };
  }, [job]);

  const pickImage = async () => {
    try {
      if (!(await ImagePicker.requestMediaLibraryPermissionsAsync()).granted) return showAlert('权限不足', '需要相册权限才能选择图片');
      const aspect: [number, number] = form.mode === 'avatar' ? [3, 4] : [16, 9];
      const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect, quality: 0.8, base64: true });
      if (picked.canceled || !picked.assets?.length) return;
      const a = picked.assets[0];
      if (!a.base64) return showAlert('图片读取失败', '请重试或更换图片');
      setForm((f) => ({ ...f, image: { uri: a.uri, base64: a.base64! } }));
    } catch (err) {
      showAlert('选择图片失败', studioText(err, '请重试'));
    }
  };

  const pickAudio = async () => {
    try {
      const picked = await DocumentPicker.getDocumentAsync({ type: 'audio/*', copyToCacheDirectory: true });
      if (picked.canceled || !picked.assets?.length) return;
      const a = picked.assets[0];
      let base64 = '';
      try {
        base64 = (await readRecording(a.uri)).base64;
      } catch {
        base64 = '';
      }
      if (!base64) return showAlert('音频读取失败', '请重试或更换音频文件');
      setForm((f) => ({ ...f, audio: { uri: a.uri, name: audioName(a.name, a.uri), base64 } }));
    } catch (err) {
      showAlert('选择音频失败', studioText(err, '请重试'));
    }
  };

  // In avatar mode an asset the record may refill is replaced by a new pick
  // rather than dropped, so the user can always choose another.
  const repickImage = () => (form.mode === 'avatar' ? void pickImage() : setForm((f) => ({ ...f, image: null })));

  const handlePolish = async () => {
    setPolish((p) => ({ ...p, busy: true }));
    try {
      const reply = await k7Polish(form.prompt, form.mode);
      if (!shownRef.current) return;
      if (reply.kind === 'polished') setPolish({ busy: false, shown: true, text: reply.text, degraded: reply.degraded });
      else showAlert('润色失败', studioText(reply.text, '请稍后重试'));
    } catch (err) {
      if (shownRef.current) showAlert('润色失败', studioText(err, '网络异常，请稍后重试'));
    } finally {
      if (shownRef.current) setPolish((p) => ({ ...p, busy: false }));
    }
  };

  const closePolish = () => setPolish((p) => ({ ...p, shown: false }));
  // the polished text is taken whole, even past the input's own limit
  const handleApplyPolish = () => {
    setForm((f) => ({ ...f, prompt: polish.text }));
    closePolish();
  };

  const reset = () => {
    player.current?.pause();
    void job.reset();
  };

  const submit = async () => {
    if (form.mode === 'i2v' && !form.image) return showAlert('请上传首帧图', '图生视频模式需要上传首帧图片');
    if (form.mode === 'avatar' && !(form.image && form.audio)) return showAlert('请上传素材', '数字人模式需要同时上传形象照和驱动音频');
    const [, width, height] = SIZES[form.size];
    const reply = await job.submit({
      mode: form.mode,
      prompt: form.prompt.trim(),
      width,
      height,
      duration: form.duration,
      quality_mode: form.quality,
      ...(form.image ? { image_asset: form.image.base64 } : {}),
      ...(form.audio ? { audio_asset: form.audio.base64 } : {}),
    });
    if (reply?.kind === 'balance') {
      const amount = reply.priceFen ? `本条约 ${yuan2(reply.priceFen)} 元，` : '';
      showAlert('余额不足', `K7视频生成是付费功能，${amount}余额不足啦，充一点就能用`, [
        { text: '稍后再说', style: 'cancel' },
        { text: '去充值', onPress: openRecharge },
      ]);
    } else if (reply?.kind === 'invalid') showAlert('参数错误', studioText(reply.text, '请检查输入后重试'));
  };

  const chip = (key: string, label: string, on: boolean, press: () => void) => (
    <Pressable key={key} accessibilityRole="button" accessibilityState={{ selected: on }} onPress={press} style={[styles.chip, { borderColor: on ? c.primary : c.border, backgroundColor: on ? c.primaryBg : 'transparent' }]}>
      <Text style={{ color: on ? c.primary : c.textPrimary }}>{label}</Text>
    </Pressable>
  );

  if (s.phase === 'submitting' || s.phase === 'polling') {
    const quota = s.isFree && s.usedThisMonth !== undefined && s.freeQuota !== undefined;
    return (
      <View style={styles.panel}>
        <ActivityIndicator size="large" color={c.primary} />
        <Text style={[styles.status, { color: c.textPrimary }]}>{progressText(s.jobStatus)}</Text>
        {quota ? <Text style={{ color: c.success }}>{`本月免费额度第 ${s.usedThisMonth}/${s.freeQuota} 条`}</Text> : null}
        <Text style={{ color: c.textMuted }}>你可以退出本页面，任务会在后台继续。</Text>
        <PanelButton label="取消并返回" onPress={reset} />
      </View>
    );
  }
  if (s.phase === 'failed') {
    return (
      <View style={styles.panel}>
        <Ionicons name="alert-circle-outline" size={40} color={c.danger} />
        <Text style={[styles.status, { color: c.textPrimary }]}>生成失败</Text>
        <Text style={{ color: c.textSecondary }}>{s.errorText || '未知错误'}</Text>
        {s.retryDownload ? <PanelButton label="重新下载" onPress={() => void job.retry()} /> : null}
        <PanelButton label="返回重试" onPress={reset} />
      </View>
    );
  }
  if (s.phase === 'done' && s.result) {
    const file = s.result;
    return (
      <View style={styles.panel}>
        <VideoPlayer ref={player} uri={file} aspectRatio={SIZES[form.size][1] / SIZES[form.size][2]} />
        <View style={styles.row}>
          <PanelButton label="保存相册" onPress={() => void saveVideo(file, K7_TEXTS).then((ok) => (ok ? job.markSaved() : undefined))} />
          <PanelButton label="分享" onPress={() => void shareVideo(file, K7_TEXTS)} />
          <PanelButton label="重新生成" onPress={reset} />
        </View>
      </View>
    );
  }
  const blank = !form.prompt.trim();
  const modePrice = pricing ? (form.mode === 'avatar' ? pricing.avatar : pricing.video) : null;
  return (
    <View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>生成模式</Text>
      <View style={styles.row}>{MODES.map(([m, label]) => chip(m, label, form.mode === m, () => setForm((f) => ({ ...f, mode: m }))))}</View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>提示词</Text>
      <TextInput
        value={form.prompt}
        onChangeText={(prompt) => setForm((f) => ({ ...f, prompt: prompt.slice(0, 1000) }))}
        maxLength={1000}
        multiline
        placeholder="描述你想生成的视频内容..."
        placeholderTextColor={c.textMuted}
        style={[styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.surface }]}
      />
      <View style={styles.promptBar}>
        <Text style={{ color: form.prompt.length >= 1000 ? c.danger : c.textMuted }}>{`${form.prompt.length}/1000`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="✨ 润色"
          accessibilityState={{ disabled: blank || polish.busy }}
          disabled={blank || polish.busy}
          onPress={() => void handlePolish()}
          style={[styles.polish, { borderColor: c.primary, opacity: blank || polish.busy ? 0.5 : 1 }]}
        >
          {polish.busy ? <ActivityIndicator size="small" color={c.primary} /> : <Text style={{ color: c.primary }}>✨ 润色</Text>}
        </Pressable>
      </View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>参数</Text>
      <Text style={[styles.caption, { color: c.textSecondary }]}>尺寸</Text>
      <View style={styles.row}>{SIZES.map(([label], i) => chip(label, label, form.size === i, () => setForm((f) => ({ ...f, size: i }))))}</View>
      <Text style={[styles.caption, { color: c.textSecondary }]}>时长（秒）</Text>
      <View style={styles.row}>{DURATIONS.map((d) => chip(String(d), d + 's', form.duration === d, () => setForm((f) => ({ ...f, duration: d }))))}</View>
      <Text style={[styles.caption, { color: c.textSecondary }]}>质量</Text>
      <View style={styles.row}>{QUALITIES.map(([q, label]) => chip(q, label, form.quality === q, () => setForm((f) => ({ ...f, quality: q }))))}</View>
      {form.mode !== 't2v' ? (
        <>
          <Text style={[styles.heading, { color: c.textPrimary }]}>{form.mode === 'avatar' ? '形象照' : '首帧图'}</Text>
          <Pressable accessibilityRole="button" onPress={() => (form.image ? repickImage() : void pickImage())} style={[styles.box, { borderColor: c.border }]}>
            {form.image ? <Image source={{ uri: form.image.uri }} style={form.mode === 'avatar' ? styles.portrait : styles.thumb} /> : null}
            <Text style={{ color: c.textSecondary }}>{form.image ? '重新选择' : form.mode === 'avatar' ? '从相册选择形象照' : '从相册选择首帧图'}</Text>
          </Pressable>
        </>
      ) : null}
      {form.mode === 'avatar' ? (
        <>
          <Text style={[styles.heading, { color: c.textPrimary }]}>驱动音频</Text>
          {form.audio ? (
            <View style={[styles.box, styles.audioRow, { borderColor: c.border }]}>
              <Ionicons name="musical-notes-outline" size={20} color={c.primary} />
              <Text numberOfLines={1} style={{ color: c.textPrimary, flex: 1 }}>
                {form.audio.name}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="重新选择驱动音频" onPress={() => void pickAudio()}>
                <Text style={{ color: c.primary }}>重新选择</Text>
              </Pressable>
            </View>
          ) : (
            <Pressable accessibilityRole="button" onPress={() => void pickAudio()} style={[styles.box, { borderColor: c.border }]}>
              <Text style={{ color: c.textSecondary }}>选择驱动音频文件</Text>
              <Text style={{ color: c.textMuted, fontSize: 12 }}>也可先在“一句话创作”录音，岱川会自动复用</Text>
            </Pressable>
          )}
        </>
      ) : null}
      <Text style={{ color: c.textSecondary, marginTop: 12 }}>{modePrice ? `本条 ${yuan2(modePrice.priceFen)} 元 · 每月免费 ${modePrice.monthlyFree} 条` : '价格加载中…'}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="生成 K7 视频" disabled={blank} onPress={() => void submit()} style={[styles.primary, { backgroundColor: c.primary, opacity: blank ? 0.5 : 1 }]}>
        <Text style={styles.primaryText}>生成 K7 视频</Text>
      </Pressable>
      {polish.shown ? (
        <Modal visible transparent animationType="fade" onRequestClose={closePolish}>
          <View style={[styles.overlay, { backgroundColor: c.overlay }]}>
            <View style={[styles.dialog, { backgroundColor: c.surface, borderColor: c.border }]}>
              <View style={styles.dialogHead}>
                <Text style={[styles.heading, styles.dialogTitle, { color: c.textPrimary }]}>润色结果</Text>
                <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={closePolish} hitSlop={8}>
                  <Ionicons name="close" size={22} color={c.textSecondary} />
                </Pressable>
              </View>
              {polish.degraded ? <Text style={{ color: c.textMuted }}>润色服务降级中，已返回原文</Text> : null}
              <TextInput
                accessibilityLabel="润色后的提示词"
                value={polish.text}
                onChangeText={(text) => setPolish((p) => ({ ...p, text }))}
                multiline
                style={[styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.background }]}
              />
              <View style={[styles.row, styles.dialogButtons]}>
                <Pressable accessibilityRole="button" onPress={closePolish} style={styles.dialogButton}>
                  <Text style={{ color: c.textSecondary }}>取消</Text>
                </Pressable>
                <Pressable accessibilityRole="button" onPress={handleApplyPolish} style={styles.dialogButton}>
                  <Text style={{ color: c.primary, fontWeight: '600' }}>采用</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 4 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  input: { minHeight: 100, borderWidth: 1, borderRadius: 8, padding: 10, textAlignVertical: 'top' },
  box: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 8, padding: 12, marginTop: 12, alignItems: 'center', gap: 6 },
  thumb: { width: 160, height: 90, borderRadius: 6 },
  portrait: { width: 90, height: 120, borderRadius: 6 },
  audioRow: { flexDirection: 'row', borderStyle: 'solid' },
  panel: { alignItems: 'center', paddingVertical: 24, gap: 12 },
  status: { fontSize: 16, fontWeight: '600' },
  primary: { marginTop: 16, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  promptBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 6 },
  polish: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4, minWidth: 72, alignItems: 'center' },
  caption: { fontSize: 13, marginTop: 8 },
  overlay: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 10 },
  dialogHead: { flexDirection: 'row', alignItems: 'center' },
  dialogTitle: { flex: 1, marginTop: 0, marginBottom: 0 },
  dialogButtons: { justifyContent: 'flex-end' },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8 },
});
