/*
 * Draws the form for a talking-head video: avatar, script, voice and the generate button. The
 * choices are written straight into the screen store and read back from it, so the form holds no
 * local state and other writers, such as the onboarding templates, fill it in the same way.
 * Uploading and generating are left to the two callbacks from the parent. Voices are split by
 * status, so that only active ones can be chosen while those in training are merely shown.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import { useTheme } from '../../services/theme';
import { avatarLabel, formAvatars, type DhScreenStore } from './dhScreenState';
import { PRESET_VOICES, wholeYuan } from './voiceRules';

/**
 * Counted in UTF-16 units, as length and slice do, so many emoji take two of the 500.
 */
const SCRIPT_MAX = 500;

/**
 * The parent owns the work behind the buttons; the form reports presses and takes no arguments
 * back, since the chosen values are already in the store.
 */
export interface TalkingHeadFormProps {
  store: DhScreenStore;
  /**
   * True while a generation is being started or run by the parent; it disables the generate button
   * and puts a spinner in it, but leaves the other fields editable.
   */
  busy: boolean;
  onUpload: () => void;
  onGenerate: () => void;
}

export function TalkingHeadForm({ store, busy, onUpload, onGenerate }: TalkingHeadFormProps): React.JSX.Element {
  const { c } = useTheme();
  const s = useStore(store);
  // These become pressable cards that set voiceSelection to 'clone:' plus voice_id, while presets
  // use 'preset:' plus their id. The prefix keeps the two kinds apart even when the ids are equal.
  const active = s.voices.filter((v) => v.status === 'active');
  // Drawn as plain views with a spinner, so a voice cannot be picked before it is ready. The hint
  // about having no cloned voices appears only when this list and the active one are both empty.
  const training = s.voices.filter((v) => v.status === 'training');
  // A script of nothing but blanks counts as empty: '   ' trims to '' and keeps the button
  // disabled. The voice is not part of this test; the trimmed text is used for the test alone and
  // the store keeps the script as typed.
  const canGenerate = !busy && !!s.script.trim() && !!s.selectedAvatar;
  // Returns an array so that the voice cards can spread it and add styles.voice at the end. Later
  // styles win, which widens those cards from 84 to 150 and lowers their minimum height from 88 to
  // 52. The upload tile and the voices in training pass false, since they are never the selected
  // item.
  const card = (selected: boolean) => [styles.card, { borderColor: selected ? c.primary : c.border, backgroundColor: selected ? c.primaryBg : c.surface }];
  return (
    <View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>选择形象</Text>
      <View style={styles.grid}>
        {formAvatars(s.customAvatars).map((a) => (
          <Pressable key={a.kind + a.name} accessibilityRole="button" accessibilityLabel={avatarLabel(a)} accessibilityState={{ selected: a.name === s.selectedAvatar }} style={card(a.name === s.selectedAvatar)} onPress={() => store.setState({ selectedAvatar: a.name })}>
            <View style={[styles.circle, { backgroundColor: c.primaryBg }]}>
              <Text style={{ color: c.primary, fontSize: 18 }}>{avatarLabel(a).slice(0, 1)}</Text>
            </View>
            <Text numberOfLines={1} style={{ color: c.textPrimary }}>
              {avatarLabel(a)}
            </Text>
            {a.kind === 'custom' ? <Text style={{ color: c.textMuted, fontSize: 11 }}>自定义</Text> : null}
            {a.name === s.selectedAvatar ? <Ionicons name="checkmark-circle" size={16} color={c.primary} /> : null}
          </Pressable>
        ))}
        <Pressable accessibilityRole="button" disabled={s.uploading} style={card(false)} onPress={onUpload}>
          {s.uploading ? <ActivityIndicator color={c.primary} /> : <Ionicons name="add" size={28} color={c.textSecondary} />}
          <Text numberOfLines={1} style={{ color: c.textSecondary, fontSize: 11 }}>
            上传我的形象
          </Text>
        </Pressable>
      </View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>口播文案</Text>
      <TextInput
        value={s.script}
        onChangeText={(script) => store.setState({ script: script.slice(0, SCRIPT_MAX) })}
        maxLength={SCRIPT_MAX}
        multiline
        placeholder="输入你想让数字人说的话..."
        placeholderTextColor={c.textMuted}
        style={[styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.surface }]}
      />
      <Text style={{ color: s.script.length >= SCRIPT_MAX ? c.danger : c.textMuted, textAlign: 'right' }}>{`${s.script.length}/${SCRIPT_MAX}`}</Text>
      <Text style={[styles.heading, { color: c.textPrimary }]}>选择音色</Text>
      <Text style={{ color: c.textSecondary, marginBottom: 6 }}>系统预设音色</Text>
      <View style={styles.grid}>
        {PRESET_VOICES.map((p) => (
          <Pressable key={p.id} accessibilityRole="button" style={[...card(s.voiceSelection === 'preset:' + p.id), styles.voice]} onPress={() => store.setState({ voiceSelection: 'preset:' + p.id })}>
            <Text style={{ color: c.textPrimary }}>{p.label}</Text>
            <Text style={{ color: c.textMuted, fontSize: 11 }}>{p.desc}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={{ color: c.textSecondary, marginVertical: 6 }}>我的克隆音色</Text>
      {active.length + training.length === 0 ? <Text style={{ color: c.textMuted }}>暂无克隆音色，去「克隆形象声音」Tab 上传视频即可创建</Text> : null}
      <View style={styles.grid}>
        {active.map((v) => (
          <Pressable key={v.id} accessibilityRole="button" style={[...card(s.voiceSelection === 'clone:' + v.voice_id), styles.voice]} onPress={() => store.setState({ voiceSelection: 'clone:' + v.voice_id })}>
            <Text style={{ color: c.textPrimary }}>{'● ' + v.name}</Text>
          </Pressable>
        ))}
        {training.map((v) => (
          <View key={v.id} style={[...card(false), styles.voice]}>
            <ActivityIndicator size="small" color={c.textMuted} />
            <Text style={{ color: c.textMuted }}>{v.name + ' 训练中'}</Text>
          </View>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="生成数字人视频"
        disabled={!canGenerate}
        onPress={onGenerate}
        style={[styles.primary, { backgroundColor: c.primary, opacity: canGenerate ? 1 : 0.5 }]}
      >
        {busy ? (
          <ActivityIndicator color="#fff" />
        ) : (
          <Text style={styles.primaryText}>
            {s.prices ? `生成视频 · ${wholeYuan(s.prices.dh_video_fen)} 元（夜间 ${wholeYuan(s.prices.dh_video_night_fen)} 元）` : '生成数字人视频'}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Keep voice a set of overrides for card: it is applied after card and relies on it for border,
 * padding and centring.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { width: 84, minHeight: 88, borderWidth: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center', padding: 6 },
  voice: { width: 150, minHeight: 52 },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  input: { minHeight: 100, borderWidth: 1, borderRadius: 8, padding: 10, textAlignVertical: 'top' },
  primary: { marginTop: 20, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
