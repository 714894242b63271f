/*
 * Draws the app list for one account and leaves the state, loading and actions to useApplications.
 * The outer component derives the account id and uses it as a React key, so state and pending work
 * belong to a single account. Card taps go to openGroup, which either navigates straight away or
 * puts a group into s.chooser; the modal then hands the picked entry to open. Cards and the
 * empty-list notice wait until both the catalog and the hidden setting have been read, while the
 * refresh button simply runs load again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useContext } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { accountIdOf, canManage, shownGroups, subtitleOf } from '../applications';
import { verticalAppEntryLabel } from '../registry';
import { AppCard } from './AppCard';
import { useApplications } from './useApplications';

type Nav = { navigate: (route: string, params?: object) => void; goBack: () => void };

// Picks the account; a new account builds a fresh content with none of the old state.
export function ApplicationsScreen(): React.JSX.Element {
  // An empty id becomes the key 'guest' below, so signing out remounts the content just as
  // switching accounts does, and a chooser or manage mode left open by the previous account
  // disappears.
  const accountId = useAppStore((s) => accountIdOf(s.user));
  return <ApplicationsContent key={accountId || 'guest'} accountId={accountId} />;
}

/**
 * Expects to be remounted when accountId changes, because the reducer state in useApplications is
 * not reset for a new id. An empty accountId is allowed: the list still loads, but bind and
 * toggleHidden return without doing anything.
 */
export function ApplicationsContent({ accountId }: { accountId: string }): React.JSX.Element {
  const navigation = useNavigation() as unknown as Nav;
  // The context holds null when there is no safe-area provider above; zero insets then keep the
  // layout working instead of failing on insets.top.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const { c } = useTheme();
  // Memoised because open and openGroup in useApplications are rebuilt whenever this function
  // changes identity.
  const navigate = useCallback((route: string, params: object) => navigation.navigate(route, params), [navigation]);
  const { state: s, load, openGroup, open, bind, toggleHidden, setManaging, closeChooser } = useApplications(accountId, navigate);
  const groups = shownGroups(s);
  // Decides whether the manage button can be pressed; when false the button stays visible but
  // dimmed, and it is left out altogether while s.binding is set.
  const manageOn = canManage(s, accountId);
  // Both reads must finish before cards appear. With only the catalog loaded, apps the user has
  // hidden would show for a moment and then vanish, so the spinner stays until hiddenRead is set
  // too.
  const ready = s.loaded && s.hiddenRead;
  const notice = (text: string) => <Text style={[styles.notice, { color: c.textSecondary, backgroundColor: c.surface }]}>{text}</Text>;

  return (
    <View style={[styles.fill, { backgroundColor: c.background, paddingTop: insets.top }]}>
      <View style={[styles.topBar, { borderColor: c.border }]}>
        <Pressable accessibilityLabel="返回" accessibilityRole="button" style={styles.icon} onPress={() => navigation.goBack()}>
          <Ionicons name="chevron-back" size={22} color={c.textPrimary} />
        </Pressable>
        <View style={styles.fill}>
          <Text style={[styles.title, { color: c.textPrimary }]}>应用</Text>
          <Text style={{ color: c.textMuted, fontSize: 12 }}>{subtitleOf(s)}</Text>
        </View>
        {s.binding ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={s.managing ? '完成管理' : '管理应用'}
            accessibilityState={{ disabled: !manageOn }}
            disabled={!manageOn}
            onPress={() => setManaging(!s.managing)}
            style={[styles.icon, { opacity: manageOn ? 1 : 0.4 }]}
          >
            <Text style={{ color: c.primary }}>{s.managing ? '完成' : '管理'}</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新应用"
          accessibilityState={{ disabled: s.bindingBusy }}
          disabled={s.bindingBusy}
          onPress={() => void load()}
          style={styles.icon}
        >
          <Ionicons name="refresh" size={20} color={c.textPrimary} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={{ padding: 12, paddingBottom: 12 + insets.bottom }}>
        {s.hiddenReadFailed ? notice('暂时无法读取隐藏设置，请重新进入此页后重试。') : null}
        {s.loadError ? notice(s.loadError) : null}
        {!ready ? (
          <ActivityIndicator accessibilityLabel="正在读取应用设置" color={c.primary} style={{ marginTop: 40 }} />
        ) : (
          groups.map((g) => (
            <AppCard key={g.app.id} group={g} state={s} accountId={accountId} onOpen={openGroup} onBind={(id) => void bind(id)} onToggleHidden={(id) => void toggleHidden(id)} />
          ))
        )}
        {ready && !s.loadError && groups.length === 0 ? notice('应用已全部隐藏，点击右上角“管理”恢复显示。') : null}
      </ScrollView>
      <Modal visible={!!s.chooser} transparent animationType="fade" onRequestClose={closeChooser}>
        <View style={[styles.overlay, { backgroundColor: c.overlay }]}>
          {s.chooser ? (
            <View style={[styles.sheet, { backgroundColor: c.surface }]}>
              <Text style={[styles.title, { color: c.textPrimary, marginBottom: 8 }]}>{'选择进入' + s.chooser.app.name}</Text>
              {s.chooser.entries.map((entry) => {
                // Entries in one chooser belong to the same app and are told apart by tenant. The
                // label therefore needs the enterprise list, and the row key is the tenant id, or
                // '' for an entry without one, so tenant ids have to be unique within a group.
                const label = verticalAppEntryLabel(entry, s.enterprises);
                return (
                  <Pressable key={entry.tenant_id || ''} accessibilityRole="button" accessibilityLabel={'进入' + label} onPress={() => open(entry)} style={styles.entry}>
                    <Text style={{ color: c.textPrimary }}>{label}</Text>
                  </Pressable>
                );
              })}
              <Pressable accessibilityRole="button" accessibilityLabel="取消选择企业" onPress={closeChooser} style={styles.entry}>
                <Text style={{ color: c.textMuted, textAlign: 'center' }}>取消</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  icon: { padding: 8 },
  title: { fontSize: 18, fontWeight: '700' },
  notice: { padding: 12, borderRadius: 10, marginBottom: 10 },
  overlay: { flex: 1, justifyContent: 'flex-end' },
  sheet: { padding: 16, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  entry: { paddingVertical: 14 },
});

export default ApplicationsScreen;
