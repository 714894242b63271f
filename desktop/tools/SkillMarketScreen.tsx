/*
 * Fetches the whole market when the screen opens and filters it in memory, so typing or changing
 * tabs sends no request. load also serves the retry, pull-to-refresh and the reload after an
 * install. A card's button and the detail alert both end in doInstall, which calls the server and
 * lets load bring back the new state. A load error appears in a banner above rows that stay
 * visible, while install errors go to alerts.
 */
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { userText } from '../../services/userText';
import { useTheme } from '../../services/theme';
import { installSkill, loadSkillMarket } from './client';
import { SkillCard } from './SkillCard';
import { SKILL_TABS, canInstall, skillDetail, visibleSkills, type SkillCounts, type SkillPackage, type SkillTab } from './skillRules';

// The skill packages the cloud offers the assistant, filtered on the phone.
export function SkillMarketScreen(): React.JSX.Element {
  const { c } = useTheme();
  const [list, setList] = useState<SkillPackage[]>([]);
  // Comes from the server's answer and not from the visible rows, so the numbers stay put while
  // the user filters.
  const [counts, setCounts] = useState<SkillCounts>({ general: 0, custom: 0, total: 0 });
  // True only until the first load ends. load never sets it again, so a retry or the reload after
  // an install keeps the list on screen.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [tab, setTab] = useState<SkillTab>('all');
  const [search, setSearch] = useState('');
  const [error, setError] = useState('');
  // The id of the package being installed, or null. Each row compares it with its own id, so one
  // card shows the progress and not all of them.
  const [installing, setInstalling] = useState<string | null>(null);
  const mounted = useRef(true);
  // The cleanup marks the screen as gone, and load and doInstall check this before they write
  // state after a wait.
  useEffect(() => () => void (mounted.current = false), []);

  // A load can fail in two ways: an answer with ok false brings its own text, and a thrown error
  // is turned into text by userText with a fallback. Either way the previous list and counts stay
  // as they were.
  const load = useCallback(async () => {
    setError('');
    try {
      const result = await loadSkillMarket();
      // This return still passes through finally, which is why the check is repeated there.
      if (!mounted.current) return;
      if (result.ok) {
        setList(result.packages);
        setCounts(result.counts);
      } else setError(result.error);
    } catch (err) {
      if (mounted.current) setError(userText(err, '加载失败'));
    } finally {
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    // the one load when the screen opens
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  // Filters again only when the list, tab or search text changes, not when a render comes from the
  // install or refresh flags.
  const visible = useMemo(() => visibleSkills(list, tab, search), [list, tab, search]);

  const doInstall = async (pkg: SkillPackage) => {
    // The card and the detail alert already offer no install for such a package; the test here
    // holds the rule for any caller.
    if (!canInstall(pkg)) return;
    setInstalling(pkg.id);
    setError('');
    try {
      // The server call takes dirName and name, while id is used on this screen alone to mark the
      // busy card.
      const result = await installSkill(pkg.dirName, pkg.name);
      // Loads again instead of patching the row, so the installed state and the counts come from
      // the server. It is not awaited, and load handles its own errors.
      if (result.ok) void load();
      else showAlert('安装失败', result.error);
    } catch (err) {
      showAlert('安装异常', userText(err, pkg.name + ' 安装异常'));
    } finally {
      if (mounted.current) setInstalling(null);
    }
  };

  // Offers the install under the same rule as the card, and through the same doInstall, so
  // progress and errors look alike from both places. Other packages get a single button that only
  // closes the alert.
  const openDetail = (pkg: SkillPackage) => {
    const { title, message } = skillDetail(pkg);
    showAlert(
      title,
      message,
      canInstall(pkg)
        ? [{ text: '取消', style: 'cancel' }, { text: '安装', onPress: () => void doInstall(pkg) }]
        : [{ text: '知道了', style: 'cancel' }],
    );
  };

  // The banner does not depend on what is below it, so an error can stand above a full grid. Below
  // it the spinner comes first, then the text for no matches, then the grid.
  return (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <View style={[styles.search, { backgroundColor: c.surface, borderColor: c.border }]}>
        <Ionicons name="search-outline" size={18} color={c.textMuted} />
        <TextInput
          style={[styles.input, { color: c.textPrimary }]}
          placeholder="搜索技能包..."
          placeholderTextColor={c.textMuted}
          value={search}
          onChangeText={setSearch}
        />
        {search ? (
          <Pressable accessibilityLabel="清空搜索" onPress={() => setSearch('')}>
            <Ionicons name="close-circle" size={18} color={c.textMuted} />
          </Pressable>
        ) : null}
      </View>
      <Text style={[styles.counts, { color: c.textMuted }]}>{`通用 ${counts.general} · 定制 ${counts.custom}`}</Text>
      <View style={styles.tabs}>
        {SKILL_TABS.map((t) => (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === t.key }}
            style={[styles.tab, tab === t.key && { backgroundColor: c.primaryBg }]}
            onPress={() => setTab(t.key)}
          >
            <Text style={{ color: tab === t.key ? c.primary : c.textSecondary, fontWeight: tab === t.key ? '700' : '400' }}>{t.label}</Text>
          </Pressable>
        ))}
      </View>
      {error ? (
        <View style={[styles.error, { backgroundColor: c.warningBg }]}>
          <Text style={[styles.fill, { color: c.danger }]}>{error}</Text>
          <Pressable accessibilityRole="button" onPress={() => void load()}>
            <Text style={{ color: c.primary }}>重试</Text>
          </Pressable>
        </View>
      ) : null}
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={c.primary} />
          <Text style={{ color: c.textMuted }}>正在加载技能市场...</Text>
        </View>
      ) : visible.length === 0 ? (
        <View style={styles.center}>
          <Ionicons name="cube-outline" size={48} color={c.textMuted} />
          <Text style={{ color: c.textMuted }}>没有匹配的技能包</Text>
        </View>
      ) : (
        <FlatList
          data={visible}
          numColumns={2}
          keyExtractor={(p) => p.id}
          contentContainerStyle={styles.grid}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => {
                // Set here and not in load, so that only a pull turns this indicator; load clears
                // it however the request ends.
                setRefreshing(true);
                void load();
              }}
            />
          }
          renderItem={({ item }) => (
            <SkillCard pkg={item} c={c} installing={installing === item.id} onOpen={() => openDetail(item)} onInstall={() => void doInstall(item)} />
          )}
        />
      )}
    </View>
  );
}

/**
 * The grid's padding of 6 and a card's margin of 6 add up to 12, which lines the cards up with the
 * search box and its margin of 12.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  search: { flexDirection: 'row', alignItems: 'center', margin: 12, paddingHorizontal: 10, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, gap: 6 },
  input: { flex: 1, paddingVertical: 8, fontSize: 14 },
  counts: { textAlign: 'right', marginHorizontal: 12, fontSize: 12 },
  tabs: { flexDirection: 'row', marginHorizontal: 12, marginTop: 8, gap: 8 },
  tab: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 14 },
  error: { flexDirection: 'row', alignItems: 'center', margin: 12, padding: 10, borderRadius: 8, gap: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  grid: { padding: 6 },
});
