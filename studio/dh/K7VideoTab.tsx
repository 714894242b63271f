import { Ionicons } from '@expo/vector-icons';
import * as ImagePicker from 'expo-image-picker';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import { showAlert } from '../../services/alert';
import { useTheme } from '../../services/theme';
import { VideoPlayer } from '../media/VideoPlayer';
import { saveVideo, shareVideo, type SaveShareTexts, DH_TEXTS } from '../media/saveShare';
import { k7Pricing, type K7Mode, type K7Price } from './gpuClient';
import { GpuVideoJob } from './gpuVideoJob';
import { yuan2 } from './voiceRules';

const MODES: [K7Mode, string][] = [['t2v', '文生视频'], ['i2v', '图生视频']];
const SIZES: [string, number, number][] = [['832×480', 832, 480], ['1280×720', 1280, 720], ['768×1280', 768, 1280], ['1920×1080', 1920, 1080]];
const DURATIONS = [2, 5, 8, 10, 15];
const QUALITIES: [string, string][] = [['ultra', '极致'], ['balanced', '均衡'], ['fast', '快速']];
const K7_TEXTS: SaveShareTexts = { ...DH_TEXTS, shareTitle: '分享K7视频' };

function progressText(status: string | null): string {
  if (status === 'pending') return '排队中，请稍候...';
  if (status === 'running') return '生成中，K7 正在渲染视频...';
  return '提交中...';
}

export function K7VideoTab({ account, onRecharge: openRecharge }: { account: string; onRecharge: () => void }): React.JSX.Element {
  const { c } = useTheme();
  const [job] = useState(() => new GpuVideoJob(account));
  const s = useStore(job.store);
  const [form, setForm] = useState({ mode: 't2v' as K7Mode, prompt: '', size: 1, duration: 5, quality: 'balanced', image: null as null | { uri: string; base64: string } });
  const [pricing, setPricing] = useState<K7Price | null>(null);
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
      const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [16, 9], quality: 0.8, base64: true });
      if (picked.canceled || !picked.assets?.length) return;
      const a = picked.assets[0];
      if (!a.base64) return showAlert('图片读取失败', '请重试或更换图片');
      setForm((f) => ({ ...f, image: { uri: a.uri, base64: a.base64! } }));
    } catch {
      showAlert('选择图片失败', '请重试');
    }
  };

  const submit = async () => {
    if (form.mode === 'i2v' && !form.image) return showAlert('请上传首帧图', '图生视频模式需要上传首帧图片');
    const [, width, height] = SIZES[form.size];
    const reply = await job.submit({
      mode: form.mode,
      prompt: form.prompt.trim(),
      width,
      height,
      duration: form.duration,
      quality_mode: form.quality,
      ...(form.image ? { image_asset: form.image.base64 } : {}),
    });
    if (reply?.kind === 'balance') {
      const amount = reply.priceFen ? `本条约 ${yuan2(reply.priceFen)} 元，` : '';
      showAlert('余额不足', `K7视频生成是付费功能，${amount}余额不足啦，充一点就能用`, [
        { text: '稍后再说', style: 'cancel' },
        { text: '去充值', onPress: openRecharge },
      ]);
    } else if (reply?.kind === 'invalid') showAlert('参数错误', reply.text);
  };

  const chip = (key: string, label: string, on: boolean, press: () => void) => (
    <Pressable key={key} accessibilityRole="button" accessibilityState={{ selected: on }} onPress={press} style={[styles.chip, { borderColor: on ? c.primary : c.border, backgroundColor: on ? c.primaryBg : 'transparent' }]}>
      <Text style={{ color: on ? c.primary : c.textPrimary }}>{label}</Text>
    </Pressable>
  );
  const button = (label: string, press: () => void) => (
    <Pressable key={label} accessibilityRole="button" onPress={press} style={[styles.button, { borderColor: c.primary }]}>
      <Text style={{ color: c.primary }}>{label}</Text>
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
        {button('取消并返回', () => void job.reset())}
      </View>
    );
  }
  if (s.phase === 'failed') {
    return (
      <View style={styles.panel}>
        <Ionicons name="alert-circle-outline" size={40} color={c.danger} />
        <Text style={[styles.status, { color: c.textPrimary }]}>生成失败</Text>
        <Text style={{ color: c.textSecondary }}>{s.errorText || '未知错误'}</Text>
        {s.retryDownload ? button('重新下载', () => void job.retry()) : null}
        {button('返回重试', () => void job.reset())}
      </View>
    );
  }
  if (s.phase === 'done' && s.result) {
    const file = s.result;
    return (
      <View style={styles.panel}>
        <VideoPlayer uri={file} />
        <View style={styles.row}>
          {button('保存相册', () => void saveVideo(file, K7_TEXTS).then((ok) => (ok ? job.markSaved() : undefined)))}
          {button('分享', () => void shareVideo(file, K7_TEXTS))}
          {button('重新生成', () => void job.reset())}
        </View>
      </View>
    );
  }
  const blank = !form.prompt.trim();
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
      <Text style={{ color: form.prompt.length >= 1000 ? c.danger : c.textMuted, textAlign: 'right' }}>{`${form.prompt.length}/1000`}</Text>
      <Text style={[styles.heading, { color: c.textPrimary }]}>参数</Text>
      <View style={styles.row}>{SIZES.map(([label], i) => chip(label, label, form.size === i, () => setForm((f) => ({ ...f, size: i }))))}</View>
      <View style={styles.row}>{DURATIONS.map((d) => chip(String(d), d + 's', form.duration === d, () => setForm((f) => ({ ...f, duration: d }))))}</View>
      <View style={styles.row}>{QUALITIES.map(([q, label]) => chip(q, label, form.quality === q, () => setForm((f) => ({ ...f, quality: q }))))}</View>
      {form.mode === 'i2v' ? (
        <Pressable accessibilityRole="button" onPress={() => (form.image ? setForm((f) => ({ ...f, image: null })) : void pickImage())} style={[styles.box, { borderColor: c.border }]}>
          {form.image ? <Image source={{ uri: form.image.uri }} style={styles.thumb} /> : null}
          <Text style={{ color: c.textSecondary }}>{form.image ? '重新选择' : '从相册选择首帧图'}</Text>
        </Pressable>
      ) : null}
      <Text style={{ color: c.textSecondary, marginTop: 12 }}>{pricing ? `本条 ${yuan2(pricing.priceFen)} 元 · 每月免费 ${pricing.monthlyFree} 条` : '价格加载中…'}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="生成 K7 视频" disabled={blank} onPress={() => void submit()} style={[styles.primary, { backgroundColor: c.primary, opacity: blank ? 0.5 : 1 }]}>
        <Text style={styles.primaryText}>生成 K7 视频</Text>
      </Pressable>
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
  panel: { alignItems: 'center', paddingVertical: 24, gap: 12 },
  status: { fontSize: 16, fontWeight: '600' },
  button: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8 },
  primary: { marginTop: 16, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
