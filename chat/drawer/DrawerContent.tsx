/*
 * Draws a modal side menu: an account row, a list of navigation entries, and a tappable mask over
 * the rest of the screen. Visibility and routing belong to the parent, and presses only call back
 * through the props. The entries are rebuilt from the feature flags on each visible render, while
 * panel and text colours come from the theme service.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFeatureFlags } from '../../services/featureFlags';
import { useTheme } from '../../services/theme';

export interface DrawerContentProps {
  visible: boolean;
  onClose: () => void;
  isAuthenticated: boolean;
  userName?: string | null;
  realName?: string | null;
  deviceName?: string | null;
  onNavigate: (route: string, params?: Record<string, unknown>) => void;
}

interface Entry {
  label: string;
  hint: string;
  route: string;
  params?: Record<string, unknown>;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  color: string;
}

/**
 * The flag changes only the hint of the 技能 row, not which rows exist or where they lead. Three
 * rows share the NavigationHub route and differ by params.group, so without params they would be
 * the same navigation. Labels also serve as React keys and must stay unique.
 */
export function drawerEntries(skillsRich: boolean): Entry[] {
  return [
    { label: '应用', hint: '查看全部应用', route: 'Applications', icon: 'apps-outline', color: '#58a6ff' },
    { label: '工作', hint: '交付物·任务·待办', route: 'NavigationHub', params: { group: 'work' }, icon: 'briefcase-outline', color: '#4A5BFE' },
    {
      label: '技能',
      hint: skillsRich ? '技能包·视频·数字人' : '技能包',
      route: 'NavigationHub',
      params: { group: 'skills' },
      icon: 'construct-outline',
      color: '#58a6ff',
    },
    { label: '关系与记录', hint: '好友·学习·随手记', route: 'NavigationHub', params: { group: 'personal' }, icon: 'people-outline', color: '#a371f7' },
    { label: '设置', hint: '账号·余额·订阅·偏好', route: 'Settings', icon: 'settings-outline', color: '#8b949e' },
  ];
}

// The chat's menu panel at the left edge; it keeps no state of its own.
export function DrawerContent(props: DrawerContentProps): React.JSX.Element | null {
  const { visible, onClose, isAuthenticated, userName, realName, deviceName, onNavigate } = props;
  const { c } = useTheme();
  const flags = useFeatureFlags();
  // Must stay below the hook calls: React needs the same hooks in the same order on each render,
  // shown or hidden.
  if (!visible) return null;
  // With || an empty string falls through just as null does, so a blank realName yields userName.
  const first = realName || userName || '未登录';
  // Signed in, the device name wins, then the user name, then a blank line. Signed out, the
  // sign-in prompt shows even if a device name was passed.
  const second = isAuthenticated ? deviceName || userName || '' : '登录后同步云端';
  const entries = drawerEntries(flags.videoEnabled || flags.digitalHumanEnabled);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={[styles.panel, { backgroundColor: c.surface, borderColor: c.border }]}>
          <Text style={[styles.header, { color: c.textPrimary }]}>功能</Text>
          <View style={styles.account}>
            <View style={[styles.avatar, { backgroundColor: c.primaryBg }]}>
              <Ionicons name="person" size={22} color={c.primary} />
            </View>
            <View style={styles.fill}>
              <Text style={{ color: c.textPrimary, fontWeight: '600' }} numberOfLines={1}>
                {first}
              </Text>
              <Text style={{ color: c.textMuted, fontSize: 12, marginTop: 2 }} numberOfLines={1}>
                {second}
              </Text>
            </View>
          </View>
          {entries.map((e) => (
            <Pressable
              key={e.label}
              accessibilityRole="button"
              accessibilityLabel={e.label}
              style={styles.entry}
              onPress={() => {
                // Asks the parent to close before navigating, because a modal left open would
                // cover the screen that follows.
                onClose();
                onNavigate(e.route, e.params);
              }}
            >
              <Ionicons name={e.icon} size={20} color={e.color} style={styles.icon} />
              <Text style={{ color: c.textPrimary, fontSize: 15 }}>{e.label}</Text>
              <Text style={[styles.hint, { color: c.textMuted }]} numberOfLines={1}>
                {e.hint}
              </Text>
            </Pressable>
          ))}
        </View>
        <Pressable accessibilityLabel="关闭菜单" style={styles.mask} onPress={onClose} />
      </View>
    </Modal>
  );
}

/**
 * The overlay is a row: the panel takes a fixed 280 and the mask's flex: 1 takes what is left, for
 * example 110 on a screen 390 wide.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { flex: 1, flexDirection: 'row', backgroundColor: 'transparent' },
  panel: { width: 280, paddingTop: 40, paddingHorizontal: 16, borderRightWidth: StyleSheet.hairlineWidth },
  mask: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  header: { fontSize: 18, fontWeight: '700', marginBottom: 16 },
  account: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  icon: { width: 28 },
  hint: { flex: 1, textAlign: 'right', fontSize: 12, marginLeft: 8 },
});
