/*
 * Shows a first-use dialog over the screen while onboardingShown is set in the store. The ways
 * out, the close icon, the system's back request, the skip button and a template press, go through
 * one close function, which hides the dialog and has the seen mark written. A template press also
 * puts its script and avatar into the store on the way, which is where the talking-head form reads
 * them.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useTheme } from '../../services/theme';
import type { DhScreenStore } from './dhScreenState';
import { writeOnboardingSeen } from './dhStore';
import { BUILTIN_AVATAR_LABELS } from './voiceRules';

/**
 * The sample tiles are plain views and select nothing. Each name needs an entry in
 * BUILTIN_AVATAR_LABELS, because the first character is cut from the label with no fallback.
 */
const SAMPLES = ['boss', 'xiaotong', 'haoran'];
/**
 * Each tuple is label, avatar name, script. The label is also the React key, so it must be unique.
 * The script goes straight into the store without passing the form's text input, so a new one has
 * to be kept within that form's 500 characters by hand.
 */
const TEMPLATES: [string, string, string][] = [
  ['带货型', 'boss', '大家好！今天给大家推荐一款超好用的产品，它不仅性价比高，而且品质有保障。现在下单还有专属优惠，数量有限，先到先得！点击下方链接赶紧抢购吧！'],
  ['门店引流型', 'xiaotong', '惠州的朋友们注意啦！我们店最近推出了全新活动，招牌产品限时特惠，来过的朋友都说好。地址就在市中心繁华路段，营业时间早上9点到晚上10点。本周内到店还有额外惊喜，赶紧来吧！'],
  ['知识口播型', 'haoran', '你知道吗？很多人都搞错了一个常识。今天给大家科普一下，其实正确的做法应该是这样的。记住这个小技巧，能帮你省下不少时间和精力。觉得有用的话，点赞收藏，下次就能找到了！'],
];

export function Onboarding({ store }: { store: DhScreenStore }): React.JSX.Element | null {
  const { c } = useTheme();
  // The selector limits redraws to changes of this one flag, so typing in the form behind does not
  // touch the dialog.
  const shown = useStore(store, (s) => s.onboardingShown);
  // The return comes after the hooks because React needs the same hooks to run in the same order
  // on each render.
  if (!shown) return null;
  // Callers wrap this in an arrow function so that the press event is not taken for the patch and
  // spread into the store.
  const close = (patch: object = {}) => {
    // The flag is written last, so no patch can keep the dialog open; patch and flag land in one
    // update.
    store.setState({ ...patch, onboardingShown: false });
    // Not awaited: the dialog closes at once, whatever time the write takes.
    void writeOnboardingSeen();
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => close()}>
      <View style={[styles.overlay, { backgroundColor: c.overlay }]}>
        <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
          <View style={styles.row}>
            <Text style={[styles.title, { color: c.textPrimary }]}>30 秒生成你的第一条数字人视频</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={() => close()}>
              <Ionicons name="close" size={22} color={c.textSecondary} />
            </Pressable>
          </View>
          <ScrollView>
            <Text style={[styles.section, { color: c.textSecondary }]}>选择示例形象</Text>
            <View style={styles.row}>
              {SAMPLES.map((n) => (
                <View key={n} style={styles.sample}>
                  <Text style={{ color: c.primary, fontSize: 28 }}>{BUILTIN_AVATAR_LABELS[n].slice(0, 1)}</Text>
                  <Text style={{ color: c.textPrimary }}>{BUILTIN_AVATAR_LABELS[n]}</Text>
                </View>
              ))}
            </View>
            <Text style={[styles.section, { color: c.textSecondary }]}>选择文案模板（一键填入）</Text>
            {TEMPLATES.map(([label, avatar, script]) => (
              <Pressable key={label} accessibilityRole="button" onPress={() => close({ script, selectedAvatar: avatar })} style={[styles.template, { borderColor: c.border }]}>
                <View style={styles.row}>
                  <Text style={{ color: c.textPrimary, fontWeight: '600' }}>{label}</Text>
                  <Text style={{ color: c.primary, fontSize: 12 }}>一键填入</Text>
                </View>
                <Text numberOfLines={3} style={{ color: c.textMuted, marginTop: 4 }}>
                  {script}
                </Text>
              </Pressable>
            ))}
            <Pressable accessibilityRole="button" onPress={() => close()} style={styles.skip}>
              <Text style={{ color: c.textSecondary }}>先跳过，自己试试</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', padding: 20 },
  card: { borderRadius: 12, borderWidth: 1, padding: 16, maxHeight: '90%' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 16, fontWeight: '700', flex: 1 },
  section: { marginTop: 12, marginBottom: 6 },
  sample: { alignItems: 'center', flex: 1 },
  template: { borderWidth: 1, borderRadius: 8, padding: 10, marginBottom: 8 },
  skip: { alignItems: 'center', paddingVertical: 12 },
});
