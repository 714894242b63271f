import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { showAlert } from '../../services/alert';
import { colors, t82 } from '../../services/theme';
import { fmtSize, fmtTime, iconFor, shownName } from './deliverablesFormat';
import { openLocalFile } from './fileOpen';
import { listDeliverables, type DeliverableEntry } from './resultFiles';
import { userText } from '../../services/userText';

// Always drawn in the night palette.
const c = colors;

export function DeliverablesScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const [items, setItems] = useState<DeliverableEntry[] | null>(null);

  const refresh = useCallback(() => {
    void listDeliverables().then(setItems);
  }, []);
  useEffect(refresh, [refresh]);

  const open = (item: DeliverableEntry) => {
    openLocalFile(item.uri).catch((err: unknown) => {
      showAlert('打开失败', userText(err, '没有能打开这类文件的应用'));
    });
  };
  const details = (item: DeliverableEntry) => {
    showAlert(shownName(item.name), `大小：${fmtSize(item.size)}\n时间：${fmtTime(item.mtime)}\n位置：${item.uri}`);
  };

  return (
    <View style={[styles.fill, { backgroundColor: c.background, paddingTop: insets.top }]}>
      <View style={[styles.topBar, { borderColor: c.borderSubtle }]}>
        <Pressable accessibilityLabel="返回" accessibilityRole="button" style={styles.icon} onPress={() => navigation.goBack()}>
          <Ionicons name="chevron-back" size={22} color={c.textPrimary} />
        </Pressable>
        <Text style={[styles.title, { color: c.textPrimary }]}>交付物夹</Text>
        <Pressable accessibilityLabel="刷新" accessibilityRole="button" style={styles.icon} onPress={refresh}>
          <Ionicons name="refresh" size={20} color={c.textPrimary} />
        </Pressable>
      </View>
      <Text style={[styles.hint, { color: c.textMuted }]}>桌面岱川处理完回传的文件都在这儿，点一下就能用其他软件打开</Text>
      {items === null ? (
        <ActivityIndicator size="large" color={c.primary} style={{ marginTop: 48 }} />
      ) : items.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="folder-open-outline" size={48} color={c.textMuted} />
          <Text style={{ color: c.textPrimary, fontSize: 16, marginTop: 8 }}>还没有交付物</Text>
          <Text style={{ color: c.textMuted, marginTop: 6, textAlign: 'center' }}>{'用手机把文件传给电脑并说明意图，\n处理好的结果会自动回到这里'}</Text>
        </View>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => item.uri}
          contentContainerStyle={{ padding: 12, paddingBottom: 12 + insets.bottom }}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={shownName(item.name)}
              onPress={() => open(item)}
              onLongPress={() => details(item)}
              style={[styles.card, { backgroundColor: t82.glass, borderColor: t82.glassBorder }]}
            >
              <Ionicons name={iconFor(item.name)} size={26} color={c.primary} style={styles.kind} />
              <View style={styles.fill}>
                <Text style={{ color: c.textPrimary }} numberOfLines={1}>
                  {shownName(item.name)}
                </Text>
                <Text style={{ color: c.textMuted, fontSize: 12, marginTop: 2 }}>
                  {fmtSize(item.size) + (item.mtime ? ` · ${fmtTime(item.mtime)}` : '')}
                </Text>
              </View>
              <Ionicons name="open-outline" size={18} color={c.primary} />
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

export default DeliverablesScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600' },
  hint: { paddingHorizontal: 16, paddingVertical: 10, fontSize: 12 },
  empty: { alignItems: 'center', marginTop: 64, paddingHorizontal: 24 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginBottom: 10 },
  kind: { marginRight: 12 },
});
