/*
 * Draws the friends page from the state useFriends returns: the search box with its hits, then
 * incoming requests, friends and sent requests. The components keep no state of their own; a press
 * calls one of the hook's functions and the next state redraws the page. A full load and a load
 * error each replace the whole page, while quiet reloads only swap the lists. One busy id locks
 * the request buttons and fades the row it belongs to.
 */
import { Ionicons } from '@expo/vector-icons';
import React, { useMemo } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme, type BasePalette } from '../../services/theme';
import { countLabel, type FriendEntry } from './friendsRules';
import { useFriends } from './useFriends';

/**
 * Derived from createStyles, so a style added there is known to the helpers without a second
 * declaration.
 */
type Styles = ReturnType<typeof createStyles>;

/**
 * The tone picks the box style and the text style separately, so a new tone has to be added to
 * both chains. Whatever is neither 'primary' nor 'danger' gets the plain look.
 */
function SmallButton({ label, onPress, disabled, tone, s }: { label: string; onPress: () => void; disabled?: boolean; tone: 'primary' | 'danger' | 'plain'; s: Styles }) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[s.button, tone === 'primary' ? s.buttonPrimary : tone === 'danger' ? s.buttonDanger : s.buttonPlain]}
    >
      <Text style={tone === 'primary' ? s.buttonTextOnPrimary : tone === 'danger' ? s.buttonTextDanger : s.buttonTextPlain}>{label}</Text>
    </Pressable>
  );
}

/**
 * countLabel gives an empty string for zero, so an empty section shows the bare title, while three
 * entries add （3）.
 */
function Heading({ title, count, s }: { title: string; count: number; s: Styles }) {
  return (
    <Text style={s.heading}>
      {title}
      {countLabel(count)}
    </Text>
  );
}

export function FriendsScreen(): React.JSX.Element {
  const { c } = useTheme();
  // Every keystroke redraws this component; the memo keeps the same style sheet until the palette
  // changes.
  const s = useMemo(() => createStyles(c), [c]);
  const { state, setQuery, searchUsers, loadFriends, sendRequest, respond, confirmDelete } = useFriends();
  // Any claimed id disables the add, accept and decline buttons of all rows, not just its own,
  // because the hook handles one such action at a time. The delete button is not tied to it.
  const locked = state.busy !== '';
  // The idle value '' matches no row, since entries with an empty id are dropped when the replies
  // are read.
  const faded = (id: string) => (state.busy === id ? s.faded : null);

  // Tested before the error. It sits below the hooks, as an early return above them would change
  // their order between renders.
  if (state.loading) {
    return (
      <View style={s.center}>
        <ActivityIndicator size="large" color={c.primary} />
        <Text style={s.muted}>正在加载好友...</Text>
      </View>
    );
  }
  // Reached after a failed full load or pull to refresh; a failed quiet reload sets no error.
  // Retrying with 'full' clears the message and brings the spinner back.
  if (state.error) {
    return (
      <View style={s.center}>
        <Ionicons name="cloud-offline-outline" size={48} color={c.textMuted} />
        <Text style={s.muted}>{state.error}</Text>
        <SmallButton label="重试" tone="primary" onPress={() => void loadFriends('full')} s={s} />
      </View>
    );
  }

  // The row shared by the three friend lists, with children placed at its right end. An omitted
  // dot and a false one differ: a friend who is offline passes false and gets a muted dot, while
  // requests pass nothing and get none.
  const entryCard = (e: FriendEntry, children: React.ReactNode, under?: string, dot?: boolean) => (
    <View key={e.friendId} style={[s.card, faded(e.friendId)]}>
      {dot !== undefined ? <View style={[s.dot, { backgroundColor: dot ? c.success : c.textMuted }]} /> : null}
      <View style={s.grow}>
        <Text style={s.name}>{e.username}</Text>
        {under ? <Text style={s.muted}>{under}</Text> : null}
      </View>
      {children}
    </View>
  );

  // Taps are 'handled' so that a button works on the first press while the keyboard is open.
  // Submitting the box searches at once instead of waiting for the typing delay. The "not found"
  // hint needs a finished search with no hits, so it stays hidden before the first search and
  // while one is running.
  return (
    <ScrollView
      style={s.page}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void loadFriends('refresh')} tintColor={c.primary} />}
    >
      <View style={s.searchRow}>
        <Ionicons name="search" size={18} color={c.textMuted} />
        <TextInput
          style={s.input}
          value={state.query}
          onChangeText={setQuery}
          onSubmitEditing={() => void searchUsers(state.query)}
          placeholder="搜用户名加好友（至少 2 个字）"
          placeholderTextColor={c.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
        {state.searching ? <ActivityIndicator size="small" color={c.primary} /> : null}
      </View>
      {state.searched && state.hits.length === 0 && !state.searching ? <Text style={s.hint}>没搜到这个人，核对一下用户名再试</Text> : null}
      {state.hits.map((h) => (
        <View key={h.userId} style={[s.card, faded(h.userId)]}>
          <Text style={[s.name, s.grow]}>{h.username}</Text>
          <SmallButton label="加好友" tone="primary" disabled={locked} onPress={() => void sendRequest(h)} s={s} />
        </View>
      ))}

      <Heading title="待我审批" count={state.incoming.length} s={s} />
      {state.incoming.length === 0 ? <Text style={s.hint}>暂时没有新的好友申请</Text> : null}
      {state.incoming.map((e) =>
        entryCard(
          e,
          <View style={s.actions}>
            <SmallButton label="接受" tone="primary" disabled={locked} onPress={() => void respond(e, true)} s={s} />
            <SmallButton label="拒绝" tone="plain" disabled={locked} onPress={() => void respond(e, false)} s={s} />
          </View>,
          '申请加你为岱川好友',
        ),
      )}

      <Heading title="我的好友" count={state.friends.length} s={s} />
      {state.friends.length === 0 ? <Text style={s.hint}>还没有好友，搜用户名加一个</Text> : null}
      {state.friends.map((e) =>
        entryCard(e, <SmallButton label="删除" tone="danger" onPress={() => confirmDelete(e)} s={s} />, e.online ? '桌面在线' : '桌面不在线', e.online),
      )}

      <Heading title="我发出的申请" count={state.outgoing.length} s={s} />
      {state.outgoing.length === 0 ? <Text style={s.hint}>没有等回复的申请</Text> : null}
      {state.outgoing.map((e) => entryCard(e, <Text style={s.tag}>等待对方同意</Text>))}
      <View style={s.bottom} />
    </ScrollView>
  );
}

/**
 * The same component under both export forms, so named and default imports each work.
 */
export default FriendsScreen;

/**
 * Takes the palette as an argument because the colours change with the theme; it uses no hook and
 * can be called anywhere.
 */
export function createStyles(c: BasePalette) {
  // page and center both fill the screen with the same background, so moving between spinner,
  // error and content does not change the backdrop. grow takes the free width of a row and so
  // pushes its buttons to the right edge.
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: c.background },
    searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, margin: 14, paddingHorizontal: 12, borderRadius: 10, borderWidth: 1, borderColor: c.border, backgroundColor: c.surface },
    input: { flex: 1, color: c.textPrimary, paddingVertical: 10 },
    hint: { color: c.textMuted, marginHorizontal: 16, marginVertical: 6 },
    heading: { color: c.textPrimary, fontSize: 15, fontWeight: '600', marginHorizontal: 16, marginTop: 18, marginBottom: 6 },
    card: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 14, marginVertical: 4, padding: 12, borderRadius: 10, backgroundColor: c.surface, borderWidth: 1, borderColor: c.borderSubtle },
    grow: { flex: 1 },
    name: { color: c.textPrimary, fontSize: 15 },
    muted: { color: c.textMuted, fontSize: 13 },
    dot: { width: 8, height: 8, borderRadius: 4 },
    actions: { flexDirection: 'row', gap: 8 },
    button: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
    buttonPrimary: { backgroundColor: c.primary },
    buttonDanger: { borderWidth: 1, borderColor: c.danger },
    buttonPlain: { borderWidth: 1, borderColor: c.border },
    buttonTextOnPrimary: { color: c.white },
    buttonTextDanger: { color: c.danger },
    buttonTextPlain: { color: c.textSecondary },
    tag: { color: c.warning, fontSize: 12 },
    faded: { opacity: 0.5 },
    bottom: { height: 40 },
  });
}
