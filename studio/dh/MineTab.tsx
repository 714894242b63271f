/*
 * Draws two lists from the screen store, avatars first and cloned voices second, each with a hint
 * in its place when empty. It keeps no state of its own: a press hands the store, the account and
 * the item to an action from mineActions, and the rows are drawn again when the store changes.
 * Which row is the default is worked out at render time by comparing it with defaultAvatar or
 * defaultVoice, and that row shows a badge where the set-default button would be.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useTheme } from '../../services/theme';
import type { DhScreenStore } from './dhScreenState';
import { deleteAvatar, deleteVoice, setDefaultAvatar, setDefaultVoice } from './mineActions';
import { BUILTIN_AVATAR_LABELS } from './voiceRules';

// The user's avatars and cloned voices as the cloud holds them; the screen's
// scroll view around it refreshes the lists.
export function MineTab({ store, account }: { store: DhScreenStore; account: string }): React.JSX.Element {
  const { c } = useTheme();
  const s = useStore(store);
  // The label serves as both the button text and the React key. The colour falls back to the
  // theme's primary; the delete buttons pass the danger colour instead.
  const action = (label: string, press: () => void, color = c.primary) => (
    <Pressable key={label} accessibilityRole="button" onPress={press} style={styles.action}>
      <Text style={{ color }}>{label}</Text>
    </Pressable>
  );
  const badge = <Text style={[styles.badge, { color: c.primary, borderColor: c.primary }]}>默认</Text>;
  return (
    <View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>我的形象</Text>
      {s.customAvatars.length === 0 ? <Text style={{ color: c.textMuted }}>暂无自定义形象，去「照片生成」上传照片或「克隆形象声音」上传视频创建</Text> : null}
      {s.customAvatars.map((a) => {
        // Display text only: a name without an entry in the label table is shown as it is. The
        // comparison below and the actions keep using a.name, so a changed label never alters
        // which avatar is meant.
        const label = BUILTIN_AVATAR_LABELS[a.name] ?? a.name;
        const isDefault = s.defaultAvatar === a.name;
        return (
          <View key={a.name} style={[styles.card, { borderColor: c.border, backgroundColor: c.surface }]}>
            <View style={[styles.circle, { backgroundColor: c.primaryBg }]}>
              <Text style={{ color: c.primary }}>{label.slice(0, 1)}</Text>
            </View>
            <View style={styles.fill}>
              <Text numberOfLines={1} style={{ color: c.textPrimary }}>
                {label}
              </Text>
              <Text style={{ color: c.textMuted, fontSize: 12 }}>自定义形象</Text>
            </View>
            {isDefault ? badge : action('设默认', () => void setDefaultAvatar(store, account, a.name))}
            {action('删除', () => deleteAvatar(store, account, a.name), c.danger)}
          </View>
        );
      })}
      <Text style={[styles.heading, { color: c.textPrimary }]}>我的音色</Text>
      {s.voices.length === 0 ? <Text style={{ color: c.textMuted }}>暂无克隆音色，去「克隆形象声音」上传视频创建</Text> : null}
      {s.voices.map((v) => {
        // Any status other than 'active' is drawn as still training, and such a voice can be
        // deleted but not made the default.
        const active = v.status === 'active';
        // The default voice is held with a kind prefix in front of voice_id, not of the row's id:
        // voice_id 'v7' matches 'clone:v7'. The form builds its voiceSelection in the same shape,
        // so the prefix has to stay equal in both places.
        const isDefault = s.defaultVoice === 'clone:' + v.voice_id;
        return (
          <View key={v.id} style={[styles.card, { borderColor: c.border, backgroundColor: c.surface }]}>
            <Ionicons name="mic-outline" size={22} color={active ? c.primary : c.textMuted} />
            <View style={styles.fill}>
              <Text numberOfLines={1} style={{ color: c.textPrimary }}>
                {v.name}
              </Text>
              <Text style={{ color: active ? c.success : c.textMuted, fontSize: 12 }}>{active ? '● 可用' : '● 训练中'}</Text>
            </View>
            {isDefault ? badge : null}
            {active && !isDefault ? action('设默认', () => void setDefaultVoice(store, account, v)) : null}
            {action('删除', () => deleteVoice(store, account, v), c.danger)}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 10, padding: 10, marginBottom: 8 },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  action: { paddingHorizontal: 6, paddingVertical: 4 },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, fontSize: 11 },
});
