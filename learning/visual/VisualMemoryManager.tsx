import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { PrivateVisualMemoryImage } from './PrivateVisualMemoryImage';
import { visualMemoryApi } from './visualMemoryApi';
import {
  sameVisualMemoryScope,
  visualMemoryError,
  visualMemoryScope,
  type VisualMemory,
} from './visualMemoryRules';
import type { RealtimeCallScope } from '../../services/scope';

export interface VisualMemoryManagerProps {
  visible: boolean;
  onClose: () => void;
}

const T = {
  title: '视觉记忆',
  intro: '记住您确认的宠物与物品，外观相似只作线索。人物介绍请在通话纪要中确认。',
  unusable: '请登录并选择明确的个人或企业空间后重新打开。',
  empty: '暂无视觉记忆。视频通话中点击“记住画面”，确认后即可保存。',
  deleted: '已删除这条视觉记忆。',
  saved: '已保存修改。',
  weak: '已保存供查看，这幅画面的特征不足以可靠比对。',
};

function scopeKey(s: RealtimeCallScope | null): string {
  return s ? JSON.stringify([s.accountId, s.token, s.spaceId, s.mode]) : '';
}

function kindText(kind: string): string {
  return kind === 'pet' ? '宠物' : '物品';
}

// The visual memories of the current account and space: see, rename,
// describe, delete. Bound to the scope it opened with.
export default function VisualMemoryManager({ visible, onClose }: VisualMemoryManagerProps): React.JSX.Element {
  const { c } = useTheme();
  const [list, setList] = useState<VisualMemory[]>([]);
  const [selected, setSelected] = useState<VisualMemory | null>(null);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [notice, setNotice] = useState('');
  const [foreground, setForeground] = useState(AppState.currentState === 'active');
  const observedKey = useAppStore((s) => scopeKey(visualMemoryScope(s)));

  const mounted = useRef(false);
  const generation = useRef(0);
  const operating = useRef(false);
  const held = useRef<RealtimeCallScope | null>(null);
  const controller = useRef<AbortController | null>(null);
  const onCloseRef = useRef(onClose);
  // the drawn copy of the held scope
  const [heldScope, setHeldScope] = useState<RealtimeCallScope | null>(null);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  const isCurrent = useCallback((g: number, s: RealtimeCallScope | null) => {
    return (
      mounted.current &&
      g === generation.current &&
      !!s &&
      sameVisualMemoryScope(s, held.current) &&
      sameVisualMemoryScope(s, visualMemoryScope()) &&
      AppState.currentState === 'active'
    );
  }, []);

  const freshController = () => {
    controller.current?.abort();
    const next = new AbortController();
    controller.current = next;
    return next;
  };

  const clear = useCallback(() => {
    generation.current += 1;
    controller.current?.abort();
    controller.current = null;
    held.current = null;
    operating.current = false;
    if (mounted.current) {
      setHeldScope(null);
      setList([]);
      setSelected(null);
      setName('');
      setDescription('');
      setConfirming(false);
      setBusy(false);
      setNotice('');
    }
  }, []);

  const close = useCallback(() => {
    clear();
    onCloseRef.current();
  }, [clear]);

  const load = useCallback(
    (s: RealtimeCallScope, g: number) => {
      if (!isCurrent(g, s)) return;
      const ctl = freshController();
      setBusy(true);
      setNotice('');
      visualMemoryApi
        .listVisualMemories(s, ctl.signal)
        .then(
          (out) => {
            if (isCurrent(g, s)) setList(out.items);
          },
          (err: unknown) => {
            if (isCurrent(g, s)) setNotice(visualMemoryError(err));
          },
        )
        .finally(() => {
          if (isCurrent(g, s)) setBusy(false);
        });
    },
    [isCurrent],
  );

  useEffect(() => {
    mounted.current = true;
    clear();
    const scope = visualMemoryScope();
    const active = AppState.currentState === 'active';
    const hold = (s: RealtimeCallScope) => {
      held.current = s;
      setHeldScope(s);
      setForeground(active);
      load(s, generation.current);
    };
    if (visible && scope && active) hold(scope);
    const unsubscribe = useAppStore.subscribe((state) => {
      if (held.current && !sameVisualMemoryScope(held.current, visualMemoryScope(state))) close();
    });
    const sub = AppState.addEventListener('change', (next) => {
      setForeground(next === 'active');
      if (next !== 'active') close();
    });
    return () => {
      mounted.current = false;
      clear();
      unsubscribe();
      sub.remove();
    };
  }, [visible, clear, close, load]);

  const detail = (memory: VisualMemory) => {
    const s = held.current;
    const g = generation.current;
    if (!s || operating.current || !isCurrent(g, s)) return;
    operating.current = true;
    setBusy(true);
    setNotice('');
    const ctl = freshController();
    visualMemoryApi
      .getVisualMemory(s, memory.id, ctl.signal)
      .then(
        (out) => {
          if (!isCurrent(g, s)) return;
          setSelected(out.memory);
          setName(out.memory.name);
          setDescription(out.memory.description);
          setConfirming(false);
        },
        (err: unknown) => {
          if (isCurrent(g, s)) setNotice(visualMemoryError(err));
        },
      )
      .finally(() => {
        if (!isCurrent(g, s)) return;
        operating.current = false;
        setBusy(false);
      });
  };

  const change = (remove: boolean) => {
    const s = held.current;
    const g = generation.current;
    const memory = selected;
    if (!s || !memory || operating.current || !isCurrent(g, s)) return;
    if (!remove && !name.trim()) return;
    operating.current = true;
    setBusy(true);
    setNotice('');
    const ctl = freshController();
    const work = remove
      ? visualMemoryApi.deleteVisualMemory(s, memory, ctl.signal).then(() => {
          if (!isCurrent(g, s)) return;
          setList((l) => l.filter((m) => m.id !== memory.id));
          setSelected(null);
          setName('');
          setDescription('');
          setConfirming(false);
          setNotice(T.deleted);
        })
      : visualMemoryApi
          .updateVisualMemory(s, memory, { name: name.trim(), description: description.trim() }, ctl.signal)
          .then((out) => {
            if (!isCurrent(g, s)) return;
            setSelected(out.memory);
            setName(out.memory.name);
            setDescription(out.memory.description);
            setList((l) => l.map((m) => (m.id === out.memory.id ? out.memory : m)));
            setNotice(T.saved);
          });
    work
      .catch((err: unknown) => {
        if (isCurrent(g, s)) setNotice(visualMemoryError(err));
      })
      .finally(() => {
        if (!isCurrent(g, s)) return;
        operating.current = false;
        setBusy(false);
      });
  };

  const refresh = () => {
    const s = held.current;
    if (s) load(s, generation.current);
  };

  const scope = heldScope;
  const usable =
    visible && !!scope && scopeKey(scope) === observedKey && sameVisualMemoryScope(scope, visualMemoryScope()) && foreground;

  const detailView = (memory: VisualMemory, s: RealtimeCallScope): React.JSX.Element => (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
      <Button label="返回列表" a11y="返回视觉记忆列表" onPress={() => {
        setSelected(null);
        setConfirming(false);
        setNotice('');
      }} disabled={busy} />
      <PrivateVisualMemoryImage key={memory.id + ':' + memory.revision} item={memory} scope={s} large />
      <Text style={{ color: c.textSecondary, marginTop: 8 }}>
        {kindText(memory.kind)} · {s.mode === 'personal' ? '个人空间' : '当前企业空间'}
      </Text>
      {!memory.reliablyComparable ? <Text style={{ color: c.warning, marginTop: 4 }}>{T.weak}</Text> : null}
      <TextInput
        accessibilityLabel="修改视觉记忆名称"
        value={name}
        onChangeText={setName}
        maxLength={80}
        editable={!busy && !confirming}
        style={[styles.input, { color: c.textPrimary, borderColor: c.border }]}
      />
      <TextInput
        accessibilityLabel="修改视觉记忆说明"
        value={description}
        onChangeText={setDescription}
        maxLength={500}
        multiline
        editable={!busy && !confirming}
        style={[styles.input, styles.multiline, { color: c.textPrimary, borderColor: c.border }]}
      />
      {confirming ? (
        <View>
          <Text style={{ color: c.textPrimary, marginVertical: 8 }}>
            {'删除“' + memory.name + '”及其保存画面？删除后将不再用于视觉匹配。'}
          </Text>
          <View style={styles.row}>
            <Button label="确认删除" a11y="确认删除视觉记忆" onPress={() => change(true)} disabled={busy} danger />
            <Button label="取消" a11y="取消删除视觉记忆" onPress={() => setConfirming(false)} disabled={busy} />
          </View>
        </View>
      ) : (
        <View style={styles.row}>
          <Button label="保存修改" a11y="保存视觉记忆修改" onPress={() => change(false)} disabled={busy || !name.trim()} />
          <Button label="重新读取详情" a11y="重新读取视觉记忆详情" onPress={() => detail(memory)} disabled={busy} />
          <Button label="删除记忆" a11y="删除视觉记忆" onPress={() => setConfirming(true)} disabled={busy} danger />
        </View>
      )}
    </ScrollView>
  );

  const listView = (s: RealtimeCallScope): React.JSX.Element => (
    <ScrollView contentContainerStyle={styles.body}>
      {list.map((m) => (
        <MemoryRow key={m.id} memory={m} scope={s} busy={busy} onOpen={detail} />
      ))}
      {list.length === 0 && !busy ? <Text style={{ color: c.textSecondary, marginVertical: 12 }}>{T.empty}</Text> : null}
      <Button label="刷新列表" a11y="刷新视觉记忆" onPress={refresh} disabled={busy} />
    </ScrollView>
  );

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close}>
      <View style={[styles.screen, { backgroundColor: c.background }]}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: c.textPrimary }]}>{T.title}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭视觉记忆" onPress={close} style={styles.close}>
            <Text style={{ color: c.primary }}>关闭</Text>
          </Pressable>
        </View>
        <Text style={[styles.intro, { color: c.textSecondary }]}>{T.intro}</Text>
        {notice && usable ? (
          <Text accessibilityLiveRegion="polite" style={[styles.notice, { color: c.textPrimary }]}>
            {notice}
          </Text>
        ) : null}
        {busy && usable ? <ActivityIndicator color={c.primary} /> : null}
        {!usable || !scope ? (
          <Text style={[styles.intro, { color: c.textSecondary }]}>{T.unusable}</Text>
        ) : selected ? (
          detailView(selected, scope)
        ) : (
          listView(scope)
        )}
      </View>
    </Modal>
  );
}

export { VisualMemoryManager };

interface MemoryRowProps {
  memory: VisualMemory;
  scope: RealtimeCallScope;
  busy: boolean;
  onOpen: (memory: VisualMemory) => void;
}

function MemoryRow({ memory: m, scope, busy, onOpen }: MemoryRowProps): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={'查看视觉记忆：' + m.name}
      aria-disabled={busy}
      disabled={busy}
      onPress={() => onOpen(m)}
      style={[styles.item, { borderColor: c.border, backgroundColor: c.surface }]}
    >
      <PrivateVisualMemoryImage item={m} scope={scope} />
      <View style={styles.itemText}>
        <Text style={{ color: c.textPrimary, fontWeight: '600' }}>{m.name}</Text>
        <Text style={{ color: c.textSecondary }}>{kindText(m.kind) + (m.reliablyComparable ? '' : ' · 暂不可靠比对')}</Text>
        {m.description ? (
          <Text numberOfLines={2} style={{ color: c.textSecondary }}>
            {m.description}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

interface ButtonProps {
  label: string;
  a11y: string;
  onPress: () => void;
  disabled: boolean;
  danger?: boolean;
}

function Button({ label, a11y, onPress, disabled, danger = false }: ButtonProps): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { borderColor: danger ? c.danger : c.border }, disabled ? styles.dimmed : null]}
    >
      <Text style={{ color: danger ? c.danger : c.textPrimary }}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 48 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  title: { fontSize: 20, fontWeight: '600' },
  close: { padding: 8 },
  intro: { paddingHorizontal: 16, marginTop: 8, fontSize: 13 },
  notice: { paddingHorizontal: 16, marginTop: 8 },
  body: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, borderWidth: 1, alignSelf: 'flex-start' },
  dimmed: { opacity: 0.5 },
  item: { flexDirection: 'row', padding: 10, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth },
  itemText: { flex: 1, marginLeft: 10, gap: 2 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, marginTop: 8 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
});
