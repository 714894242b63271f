/*
 * Takes the user from a K7 form to a finished video. The form and the polishing each live in a
 * hook, while the submission and what follows belong to a `GpuVideoJob` whose store decides what
 * is drawn: form, progress, failure or video. On mounting, the tab picks up an earlier job and
 * loads the prices; on leaving, it stops the job object. The form's state outlives the job's
 * panels, since the tab itself stays mounted while they replace the form.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import { showAlert } from '../../services/alert';
import { Icon } from '../../services/icons';
import { useTheme } from '../../services/theme';
import type { VideoPlayerHandle } from '../media/VideoPlayer';
import { saveVideo, shareVideo, type SaveShareTexts, DH_TEXTS } from '../media/saveShare';
import { studioText } from '../errorText';
import { k7Pricing, type K7Pricing } from './gpuClient';
import { GpuVideoJob } from './gpuVideoJob';
import { K7AssetFields } from './K7AssetFields';
import {
  isBlankPrompt,
  k7AspectRatio,
  k7BalanceText,
  K7_DURATIONS,
  K7_MODES,
  K7_PROMPT_MAX,
  K7_QUALITIES,
  K7_SIZES,
  k7PriceLine,
  k7Request,
  missingK7Assets,
} from './k7Form';
import { K7Done, K7Failed, K7Progress } from './K7JobPanels';
import { K7PolishDialog } from './K7PolishDialog';
import { useK7Form } from './useK7Form';
import { useK7Polish } from './useK7Polish';

/**
 * The override has to follow the spread, or the shared title from `DH_TEXTS` would win.
 */
const K7_TEXTS: SaveShareTexts = { ...DH_TEXTS, shareTitle: '分享K7视频' };

export function K7VideoTab({ account, onRecharge: openRecharge }: { account: string; onRecharge: () => void }): React.JSX.Element {
  const { c } = useTheme();
  // Created once per mount and bound to the account of that first render. The parent remounts the
  // tab for another account, so the job never changes hands.
  const [job] = useState(() => new GpuVideoJob(account));
  const s = useStore(job.store);
  const { form, patch, pickImage, pickAudio, repickImage } = useK7Form(account);
  // Applying a polished prompt goes through `patch`, which changes the prompt and leaves the rest
  // of the form alone.
  const { polish, handlePolish, closePolish, editPolish, handleApplyPolish } = useK7Polish((prompt) => patch({ prompt }));
  const [pricing, setPricing] = useState<K7Pricing | null>(null);
  const player = useRef<VideoPlayerHandle>(null);
  useEffect(() => {
    // Guards the price reply: one that arrives after the tab has gone is ignored.
    let live = true;
    // A failed price request is swallowed on purpose: `pricing` stays null, the price line is
    // built from that, and the form remains usable.
    void k7Pricing().then((p) => live && setPricing(p), () => undefined);
    void job.resume();
    return () => {
      live = false;
      job.stop();
    };
  }, [job]);

  const reset = () => {
    // Playback is paused while the player still exists, before the reset takes its panel away.
    // From the progress and failure panels the ref is null and this does nothing.
    player.current?.pause();
    void job.reset();
  };

  const submit = async () => {
    // The result is either nothing or the argument list for the alert, hence the spread. It is
    // checked before submitting, so an incomplete form never reaches the job.
    const missing = missingK7Assets(form);
    if (missing) return showAlert(...missing);
    // The reply matters here in two cases, a short balance and invalid input; both need an alert
    // over the form. Other results get no message here, as the panels follow the job's store.
    const reply = await job.submit(k7Request(form));
    if (reply?.kind === 'balance') {
      showAlert('余额不足', k7BalanceText(reply.priceFen), [
        { text: '稍后再说', style: 'cancel' },
        { text: '去充值', onPress: openRecharge },
      ]);
    } else if (reply?.kind === 'invalid') showAlert('参数错误', studioText(reply.text, '请检查输入后重试'));
  };

  // One look for modes, sizes, durations and qualities. `key` has to be unique within its own row;
  // `on` sets both the colours and the selected state read out by screen readers.
  const chip = (key: string, label: string, on: boolean, press: () => void) => (
    <Pressable key={key} accessibilityRole="button" accessibilityState={{ selected: on }} onPress={press} style={[styles.chip, { borderColor: on ? c.primary : c.border, backgroundColor: on ? c.primaryBg : 'transparent' }]}>
      <Text style={{ color: on ? c.primary : c.textPrimary }}>{label}</Text>
    </Pressable>
  );

  // These returns come after all the hooks, so a change of phase does not disturb their order.
  // "取消并返回" on the progress panel and "返回重试" on the failure panel share the same `reset`.
  if (s.phase === 'submitting' || s.phase === 'polling') return <K7Progress s={s} onReset={reset} />;
  if (s.phase === 'failed') return <K7Failed s={s} onRetryDownload={() => void job.retry()} onReset={reset} />;
  // Needs the file as well as the phase: `done` without a result falls through to the form. The
  // address is copied to a constant so that the callbacks keep the checked, non-null value. The
  // job is marked as saved only if `saveVideo` reports success.
  if (s.phase === 'done' && s.result) {
    const file = s.result;
    return (
      <K7Done
        file={file}
        aspectRatio={k7AspectRatio(form)}
        player={player}
        onSave={() => void saveVideo(file, K7_TEXTS).then((ok) => (ok ? job.markSaved() : undefined))}
        onShare={() => void shareVideo(file, K7_TEXTS)}
        onReset={reset}
      />
    );
  }
  // A blank prompt disables both polishing and generating. A missing image or audio does not: the
  // button stays active and `submit` explains what is needed.
  const blank = isBlankPrompt(form);
  // A size is stored as its index in `K7_SIZES`, so pressing the second chip stores 1; reordering
  // that list changes what a stored index means. Mode, duration and quality are stored as their
  // values. The prompt is cut in the handler as well as by `maxLength`, and its counter turns red
  // once the limit is reached. The polish button is also locked while a polish runs, so a second
  // one cannot start from it.
  return (
    <View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>生成模式</Text>
      <View style={styles.row}>{K7_MODES.map(([m, label]) => chip(m, label, form.mode === m, () => patch({ mode: m })))}</View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>提示词</Text>
      <TextInput
        value={form.prompt}
        onChangeText={(prompt) => patch({ prompt: prompt.slice(0, K7_PROMPT_MAX) })}
        maxLength={K7_PROMPT_MAX}
        multiline
        placeholder="描述你想生成的视频内容..."
        placeholderTextColor={c.textMuted}
        style={[styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.surface }]}
      />
      <View style={styles.promptBar}>
        <Text style={{ color: form.prompt.length >= K7_PROMPT_MAX ? c.danger : c.textMuted }}>{`${form.prompt.length}/${K7_PROMPT_MAX}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="✨ 润色"
          accessibilityState={{ disabled: blank || polish.busy }}
          disabled={blank || polish.busy}
          onPress={() => void handlePolish(form.prompt, form.mode)}
          style={[styles.polish, { borderColor: c.primary, opacity: blank || polish.busy ? 0.5 : 1 }]}
        >
          {polish.busy ? (
            <ActivityIndicator size="small" color={c.primary} />
          ) : (
            <View style={styles.polishLabel}>
              <Icon name="sparkle" size={14} color={c.primary} />
              <Text style={{ color: c.primary }}>润色</Text>
            </View>
          )}
        </Pressable>
      </View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>参数</Text>
      <Text style={[styles.caption, { color: c.textSecondary }]}>尺寸</Text>
      <View style={styles.row}>{K7_SIZES.map(([label], i) => chip(label, label, form.size === i, () => patch({ size: i })))}</View>
      <Text style={[styles.caption, { color: c.textSecondary }]}>时长（秒）</Text>
      <View style={styles.row}>{K7_DURATIONS.map((d) => chip(String(d), d + 's', form.duration === d, () => patch({ duration: d })))}</View>
      <Text style={[styles.caption, { color: c.textSecondary }]}>质量</Text>
      <View style={styles.row}>{K7_QUALITIES.map(([q, label]) => chip(q, label, form.quality === q, () => patch({ quality: q })))}</View>
      <K7AssetFields form={form} onPickImage={() => void pickImage()} onRepickImage={repickImage} onPickAudio={() => void pickAudio()} />
      <Text style={{ color: c.textSecondary, marginTop: 12 }}>{k7PriceLine(pricing, form.mode)}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="生成 K7 视频" disabled={blank} onPress={() => void submit()} style={[styles.primary, { backgroundColor: c.primary, opacity: blank ? 0.5 : 1 }]}>
        <Text style={styles.primaryText}>生成 K7 视频</Text>
      </Pressable>
      {polish.shown ? <K7PolishDialog polish={polish} onEdit={editPolish} onClose={closePolish} onApply={handleApplyPolish} /> : null}
    </View>
  );
}

/**
 * `minWidth` on `polish` keeps the button from shrinking when the small spinner takes the place of
 * its label.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 4 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  input: { minHeight: 100, borderWidth: 1, borderRadius: 8, padding: 10, textAlignVertical: 'top' },
  primary: { marginTop: 16, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  promptBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 6 },
  polish: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4, minWidth: 72, alignItems: 'center' },
  polishLabel: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  caption: { fontSize: 13, marginTop: 8 },
});
