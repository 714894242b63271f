import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Linking,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { idText } from '../../services/scope';
import { useTheme, type BasePalette } from '../../services/theme';
import {
  PlatformReleaseReviewClient,
  ReleaseReviewError,
  releaseDownloadUrl,
  type ReleaseRecord,
  type ReleaseState,
} from './releaseReviewClient';
import { releaseReviewAccessCheck } from './reviewAccess';
import {
  REVIEW_FILTERS,
  canPublish,
  emptyListText,
  filterReleases,
  formatReviewTime,
  platformList,
  platformLabel,
  statusLabel,
  type ReviewFilter,
} from './reviewLabels';
import { userText } from '../../services/userText';

// The settings card that opens the review, and the full-screen review itself.

export function PlatformReleaseReview(): React.JSX.Element {
  const { c } = useTheme();
  const [open, setOpen] = useState(false);
  const token = useAppStore((s) => s.cloudToken);
  const userId = useAppStore((s) => idText(s.user?.id));
  // a change of account or token closes the review
  useEffect(() => {
    const owner = (st: { cloudToken: string; user?: { id?: unknown } | null }) => JSON.stringify([st.cloudToken, idText(st.user?.id)]);
    let last = owner(useAppStore.getState());
    return useAppStore.subscribe((st) => {
      const now = owner(st);
      if (now === last) return;
      last = now;
      setOpen(false);
    });
  }, []);
  const close = useCallback(() => setOpen(false), []);
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.textPrimary }]}>官方版本审核</Text>
      <Text style={[styles.text, { color: c.textSecondary }]}>在 APP 内查看版本、下载安装包、验收上线或撤回。仅限真人超管操作。</Text>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)} style={[styles.primary, { backgroundColor: c.primary }]}>
        <Text style={styles.primaryText}>进入超管审核放行</Text>
      </Pressable>
      {open && token && userId ? (
        <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={close}>
          <ReviewPanel key={JSON.stringify([userId, token])} ownerToken={token} ownerId={userId} onClose={close} />
        </Modal>
      ) : null}
    </View>
  );
}

export interface ReviewPanelProps {
  onClose: () => void;
  ownerToken: string;
  ownerId: string;
}

export function ReviewPanel({ onClose, ownerToken, ownerId }: ReviewPanelProps): React.JSX.Element {
  const { c } = useTheme();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [state, setState] = useState<ReleaseState | null>(null);
  const [filter, setFilter] = useState<ReviewFilter>('pending');
  const [selected, setSelected] = useState<string | null>(null);
  const [accepted, setAccepted] = useState(false);
  const [force, setForce] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const shown = useRef(false);
  const running = useRef(false);
  const client = useRef<PlatformReleaseReviewClient | null>(null);
  const loaded = useRef(false);

  const run = useCallback(async (call: (cl: PlatformReleaseReviewClient) => Promise<ReleaseState>, successText = '') => {
    const cl = client.current;
    if (running.current || !cl) return;
    running.current = true;
    setBusy(true);
    setError('');
    setSuccess('');
    try {
      const next = await call(cl);
      if (shown.current) {
        setState(next);
        setAccepted(false);
        setSuccess(successText);
      }
    } catch (err) {
      if (shown.current) {
        setAccepted(false);
        const message = userText(err, '操作失败，请刷新核对');
        setError(message);
        if (err instanceof ReleaseReviewError && err.needsLogin) {
          setState(null);
          setSelected(null);
          setPassword('');
        }
      }
    } finally {
      if (shown.current) setBusy(false);
      running.current = false;
    }
  }, []);

  const signIn = () => {
    const typed = password;
    setPassword('');
    void run((cl) => cl.login(username, typed));
  };

  const refresh = useCallback(() => {
    setAccepted(false);
    void run((cl) => cl.load());
  }, [run]);

  useEffect(() => {
    loaded.current = state !== null;
  }, [state]);

  useEffect(() => {
    shown.current = true;
    const made = new PlatformReleaseReviewClient(releaseReviewAccessCheck(ownerToken, ownerId));
    client.current = made;
    // Back in the foreground: refresh a loaded list; the sign-in form stays as it is.
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && loaded.current) refresh();
    });
    return () => {
      shown.current = false;
      made.dispose();
      if (client.current === made) client.current = null;
      sub.remove();
    };
  }, [ownerToken, ownerId, refresh]);

  const select = (version: string | null) => {
    setSelected(version);
    setAccepted(false);
    setForce(false);
    setReason('');
    setError('');
    setSuccess('');
  };

  const download = async (path: string) => {
    const url = releaseDownloadUrl(path);
    if (!url) {
      setError('安装包地址无效，请联系发版人员');
      return;
    }
    try {
      await Linking.openURL(url);
    } catch {
      if (shown.current) setError('无法打开下载，请检查网络或系统下载设置');
    }
  };

  const release = state && selected ? state.releases.find((r) => r.version === selected) ?? null : null;

  const confirmPublish = () => {
    if (!release || !accepted || busy) return;
    const target = release;
    const forced = force;
    let message = '版本 ' + target.version + '\n' + platformList(target.platforms) + '\n\n上线后客户端将收到升级提示。';
    if (forced) message += '\n已开启强制升级：用户必须更新才能继续使用。';
    showAlert('确认验收上线', message, [
      { text: '取消', style: 'cancel' },
      {
        text: '确认上线',
        onPress: () => {
          if (!shown.current) return;
          void run((cl) => cl.publish(target, true, forced), target.version + ' 已上线，正式版本指针已核实。');
        },
      },
    ]);
  };

  const confirmWithdraw = () => {
    const trimmed = reason.trim();
    if (!release || !trimmed || busy) return;
    const target = release;
    showAlert('确认撤回版本', '撤回 ' + target.version + '，正式更新将回到服务端核验过的上一版本。\n\n原因：' + trimmed, [
      { text: '取消', style: 'cancel' },
      {
        text: '确认撤回',
        style: 'destructive',
        onPress: () => {
          if (!shown.current) return;
          void run((cl) => cl.withdraw(target, trimmed), target.version + ' 已撤回。');
        },
      },
    ]);
  };

  const canSignIn = !busy && username.trim() !== '' && password !== '';

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <View style={[styles.header, { borderColor: c.border }]}>
        <Pressable
          accessibilityRole="button"
          disabled={busy}
          onPress={release ? () => select(null) : onClose}
          style={busy ? styles.dim : undefined}
        >
          <Text style={{ color: c.primary }}>{release ? '返回列表' : '关闭审核'}</Text>
        </Pressable>
        <Text style={[styles.headerTitle, { color: c.textPrimary }]}>版本审核</Text>
        <Pressable
          accessibilityRole="button"
          disabled={!state || busy}
          onPress={refresh}
          style={!state || busy ? styles.dim : undefined}
        >
          <Text style={{ color: c.primary }}>刷新</Text>
        </Pressable>
      </View>
      {busy ? <ActivityIndicator accessibilityLabel="正在处理审核" color={c.primary} style={styles.spinner} /> : null}
      {error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={[styles.notice, { color: c.danger, backgroundColor: c.dangerBg }]}>
          {error}
        </Text>
      ) : null}
      {success ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.notice, { color: c.success, backgroundColor: c.successBg }]}>
          {success}
        </Text>
      ) : null}
      {!state ? (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={[styles.title, { color: c.textPrimary }]}>超管身份确认</Text>
          <Text style={[styles.text, { color: c.textSecondary }]}>请使用发版后台的超管账号登录。审核期间有效，关闭审核或切换账号后自动退出。</Text>
          <Text style={[styles.label, { color: c.textPrimary }]}>超管账号</Text>
          <TextInput
            accessibilityLabel="超管账号"
            value={username}
            onChangeText={setUsername}
            editable={!busy}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            style={[styles.input, { color: c.textPrimary, borderColor: c.border }]}
          />
          <Text style={[styles.label, { color: c.textPrimary }]}>超管密码</Text>
          <TextInput
            accessibilityLabel="超管密码"
            value={password}
            onChangeText={setPassword}
            editable={!busy}
            secureTextEntry
            autoComplete="off"
            textContentType="none"
            onSubmitEditing={signIn}
            style={[styles.input, { color: c.textPrimary, borderColor: c.border }]}
          />
          <Pressable
            accessibilityRole="button"
            disabled={!canSignIn}
            onPress={signIn}
            style={[styles.primary, { backgroundColor: c.primary }, !canSignIn && styles.dim]}
          >
            <Text style={styles.primaryText}>登录并查看待审版本</Text>
          </Pressable>
        </ScrollView>
      ) : release ? (
        <ReleaseDetail
          c={c}
          release={release}
          busy={busy}
          accepted={accepted}
          force={force}
          reason={reason}
          onAccepted={setAccepted}
          onForce={setForce}
          onReason={setReason}
          onDownload={(p) => void download(p)}
          onPublish={confirmPublish}
          onWithdraw={confirmWithdraw}
        />
      ) : (
        <ScrollView
          contentContainerStyle={styles.body}
          refreshControl={<RefreshControl refreshing={busy} onRefresh={refresh} />}
        >
          <View style={[styles.block, { borderColor: c.border }]}>
            <Text style={[styles.label, { color: c.textPrimary }]}>当前正式版本</Text>
            {Object.keys(state.pointers).map((p) => (
              <Text key={p} style={{ color: c.textSecondary }}>
                {platformLabel(p) + '\u3000' + (state.pointers[p] ?? '暂无')}
              </Text>
            ))}
          </View>
          <View style={styles.tabs}>
            {REVIEW_FILTERS.map((f) => (
              <Pressable
                key={f.id}
                accessibilityRole="tab"
                aria-selected={filter === f.id}
                aria-disabled={busy}
                disabled={busy}
                onPress={() => setFilter(f.id)}
                style={[styles.tab, { borderColor: filter === f.id ? c.primary : c.border, backgroundColor: filter === f.id ? c.primaryBg : 'transparent' }]}
              >
                <Text style={{ color: filter === f.id ? c.primary : c.textSecondary }}>{f.label}</Text>
              </Pressable>
            ))}
          </View>
          {filterReleases(state.releases, filter).map((r) => (
            <Pressable
              key={r.version}
              accessibilityRole="button"
              disabled={busy}
              onPress={() => select(r.version)}
              style={[styles.block, { borderColor: c.border }]}
            >
              <Text style={[styles.label, { color: c.textPrimary }]}>{r.version}</Text>
              <Text style={{ color: c.textSecondary }}>{statusLabel(r.status) + ' · ' + platformList(r.platforms)}</Text>
              <Text numberOfLines={2} style={{ color: c.textSecondary }}>
                {r.notes || '暂无更新说明'}
              </Text>
              <Text style={{ color: c.textMuted }}>{formatReviewTime(r.submittedAt || r.createdAt) + '\u3000查看详情 ›'}</Text>
            </Pressable>
          ))}
          {filterReleases(state.releases, filter).length === 0 ? (
            <Text style={[styles.text, { color: c.textMuted }]}>{emptyListText(filter)}</Text>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

interface DetailProps {
  c: BasePalette;
  release: ReleaseRecord;
  busy: boolean;
  accepted: boolean;
  force: boolean;
  reason: string;
  onAccepted: (on: boolean) => void;
  onForce: (on: boolean) => void;
  onReason: (text: string) => void;
  onDownload: (path: string) => void;
  onPublish: () => void;
  onWithdraw: () => void;
}

const PACKAGES = [
  { key: 'winUrl', label: '下载 Windows 安装包' },
  { key: 'linuxUrl', label: '下载 Linux 安装包' },
  { key: 'appUrl', label: '下载 Android 安装包' },
] as const;

function ReleaseDetail(p: DetailProps): React.JSX.Element {
  const { c, release: r, busy } = p;
  const publishable = canPublish(r);
  const publishOff = busy || !p.accepted;
  const withdrawOff = busy || !p.reason.trim();
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={[styles.block, { borderColor: c.border }]}>
        <Text style={[styles.title, { color: c.textPrimary }]}>{r.version}</Text>
        <Text style={{ color: c.textSecondary }}>{statusLabel(r.status) + ' · ' + platformList(r.platforms)}</Text>
        {typeof r.appVersionCode === 'number' && r.appVersionCode !== 0 ? (
          <Text style={{ color: c.textSecondary }}>{'安装版本号：' + r.appVersionCode}</Text>
        ) : null}
        <Text style={{ color: c.textSecondary }}>{'提交时间：' + formatReviewTime(r.submittedAt || r.createdAt)}</Text>
        {r.publishedAt ? <Text style={{ color: c.textSecondary }}>{'上线时间：' + formatReviewTime(r.publishedAt)}</Text> : null}
        {r.sha512short ? (
          <Text selectable style={{ color: c.textSecondary }}>
            {'SHA-512 摘要：' + r.sha512short + '…'}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.label, { color: c.textPrimary }]}>更新说明</Text>
      <Text selectable style={{ color: c.textSecondary }}>
        {r.notes || '暂无更新说明'}
      </Text>
      <Text style={[styles.label, { color: c.textPrimary }]}>下载安装包验收</Text>
      {PACKAGES.map(({ key, label }) => {
        const path = r[key];
        return path ? (
          <Pressable
            key={key}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => p.onDownload(path)}
            style={[styles.secondary, { borderColor: c.primary }, busy && styles.dim]}
          >
            <Text style={{ color: c.primary }}>{label}</Text>
          </Pressable>
        ) : null;
      })}
      {publishable ? (
        <View>
          <View style={styles.row}>
            <Text style={[styles.rowText, { color: c.textPrimary }]}>我已下载并完成此版本验收</Text>
            <Switch accessibilityLabel="我已下载并完成此版本验收" value={p.accepted} disabled={busy} onValueChange={p.onAccepted} />
          </View>
          {r.platforms.includes('app') ? (
            <View>
              <View style={styles.row}>
                <Text style={[styles.rowText, { color: c.textPrimary }]}>要求用户强制升级</Text>
                <Switch accessibilityLabel="要求用户强制升级" value={p.force} disabled={busy} onValueChange={p.onForce} />
              </View>
              <Text style={{ color: c.textMuted }}>默认关闭。开启后，用户必须安装新版才能继续使用。</Text>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            aria-disabled={publishOff}
            disabled={publishOff}
            onPress={p.onPublish}
            style={[styles.primary, { backgroundColor: c.primary }, publishOff && styles.dim]}
          >
            <Text style={styles.primaryText}>验收通过，确认上线</Text>
          </Pressable>
        </View>
      ) : null}
      {r.status === 'published' ? (
        <View>
          <Text style={[styles.label, { color: c.textPrimary }]}>撤回版本</Text>
          <TextInput
            accessibilityLabel="撤回原因"
            placeholder="请填写撤回原因"
            placeholderTextColor={c.textMuted}
            value={p.reason}
            onChangeText={p.onReason}
            editable={!busy}
            multiline
            maxLength={300}
            style={[styles.input, styles.multiline, { color: c.textPrimary, borderColor: c.border }]}
          />
          <Pressable
            accessibilityRole="button"
            aria-disabled={withdrawOff}
            disabled={withdrawOff}
            onPress={p.onWithdraw}
            style={[styles.primary, { backgroundColor: c.danger }, withdrawOff && styles.dim]}
          >
            <Text style={styles.primaryText}>撤回此版本</Text>
          </Pressable>
        </View>
      ) : null}
      {r.status === 'withdrawn' ? (
        <Text style={{ color: c.textSecondary }}>
          {'撤回原因：' + (r.withdrawReason || '未填写') + '\n撤回时间：' + formatReviewTime(r.withdrawnAt)}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 14, borderBottomWidth: 1 },
  headerTitle: { fontSize: 17, fontWeight: '600' },
  spinner: { marginTop: 8 },
  notice: { margin: 12, padding: 10, borderRadius: 8 },
  body: { padding: 16, gap: 10 },
  title: { fontSize: 16, fontWeight: '600' },
  text: { fontSize: 13, lineHeight: 19 },
  label: { fontSize: 14, fontWeight: '600', marginTop: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  primary: { borderRadius: 8, paddingVertical: 11, alignItems: 'center', marginTop: 6 },
  primaryText: { color: '#fff', fontWeight: '600' },
  secondary: { borderWidth: 1, borderRadius: 8, paddingVertical: 9, alignItems: 'center' },
  dim: { opacity: 0.5 },
  block: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 4 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 8, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  rowText: { flex: 1 },
});
