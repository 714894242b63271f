import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { readScope } from '../../services/scope';
import { useTheme, type BasePalette } from '../../services/theme';
import {
  approveCapabilityBuild,
  approveCapabilityInstall,
  decideCapabilityProposal,
  loadCapabilityProposal,
  loadCapabilityProposalPage,
  loadCapabilityRadar,
  prepareCapabilityDecision,
  retryCapabilityDelivery,
  saveCapabilityRadarSettings,
} from './radarClient';
import {
  RADAR_CARD_TEXT as T,
  errorText,
  fieldNumber,
  localDateTime,
  proposalStatusLine,
  scanLines,
  withSource,
} from './radarCardText';
import {
  CAPABILITY_DELIVERY_LABELS,
  CAPABILITY_RADAR_SOURCE_OPTIONS,
  capabilitySourceUrl,
  type CapabilityArtifact,
  type CapabilityProposal,
  type CapabilityProposalSource,
  type CapabilityRadarSettings,
  type CapabilityScanReport,
} from './radarRecords';

// Where the user governs the capability radar: its authorisation settings, the
// desktops' scan reports, the proposals with their plans and sources, and the
// approvals of each proposal's later steps.

export interface CapabilityRadarCardProps {
  proposalId?: string;
  expectedDigest?: string;
}

function signedInIdentity(): string {
  const s = readScope(useAppStore.getState());
  return s.signedIn ? JSON.stringify([s.accountId, s.token]) : '';
}

export function CapabilityRadarCard({ proposalId, expectedDigest }: CapabilityRadarCardProps): React.JSX.Element | null {
  const identity = useAppStore((s) => {
    const scope = readScope(s);
    return scope.signedIn ? JSON.stringify([scope.accountId, scope.token]) : '';
  });
  // The two field texts outlive a reset; the next successful read sets them.
  const [intervalText, setIntervalText] = useState('24');
  const [limitText, setLimitText] = useState('3');
  if (!identity) return null;
  // A new sign-in or a new linked proposal starts the card afresh.
  return (
    <RadarBody
      key={JSON.stringify([identity, proposalId ?? null, expectedDigest ?? null])}
      identity={identity}
      proposalId={proposalId}
      expectedDigest={expectedDigest}
      intervalText={intervalText}
      limitText={limitText}
      setIntervalText={setIntervalText}
      setLimitText={setLimitText}
    />
  );
}

interface BodyProps extends CapabilityRadarCardProps {
  identity: string;
  intervalText: string;
  limitText: string;
  setIntervalText: (t: string) => void;
  setLimitText: (t: string) => void;
}

function RadarBody(props: BodyProps): React.JSX.Element {
  const { identity, proposalId, expectedDigest, intervalText, limitText, setIntervalText, setLimitText } = props;
  const { c } = useTheme();
  const [settings, setSettings] = useState<CapabilityRadarSettings | null>(null);
  const [proposals, setProposals] = useState<CapabilityProposal[]>([]);
  const [scans, setScans] = useState<CapabilityScanReport[]>([]);
  const [scanUnavailable, setScanUnavailable] = useState(false);
  // when the reports were read: their age is judged against it
  const [scansReadAt, setScansReadAt] = useState(0);
  const [cursor, setCursor] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>(T.loading);
  const [expanded, setExpanded] = useState<string | null>(null);
  const mounted = useRef(false);
  const locked = useRef(false);
  const refreshes = useRef(0);

  // Late results land only while this card is shown for the same sign-in.
  const isCurrent = useCallback(() => mounted.current && signedInIdentity() === identity, [identity]);

  const refresh = useCallback(async () => {
    const mine = ++refreshes.current;
    setCursor(null);
    try {
      const [snap, linked] = await Promise.all([
        loadCapabilityRadar(),
        proposalId ? loadCapabilityProposal(proposalId) : Promise.resolve(null),
      ]);
      if (!isCurrent() || mine !== refreshes.current) return;
      setSettings(snap.settings);
      setScans(snap.scans);
      setScansReadAt(Date.now());
      setScanUnavailable(snap.scanStatusUnavailable);
      setIntervalText(String(snap.settings.scanIntervalHours));
      setLimitText(String(snap.settings.maxProposalsPerDay));
      const list = linked ? [linked, ...snap.proposals.filter((p) => p.id !== linked.id)] : snap.proposals;
      setProposals(list);
      setCursor(snap.nextCursor);
      if (linked) setExpanded(linked.id);
      setMessage(linked && expectedDigest && linked.digest !== expectedDigest ? T.digestChanged : list.length ? '' : T.empty);
    } catch (err) {
      if (isCurrent() && mine === refreshes.current) setMessage(errorText(err, T.refreshFailed));
    }
  }, [proposalId, expectedDigest, isCurrent, setIntervalText, setLimitText]);

  useEffect(() => {
    mounted.current = true;
    void Promise.resolve().then(refresh);
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const runAction = useCallback(
    async (work: () => Promise<void>) => {
      if (locked.current) return;
      locked.current = true;
      setBusy(true);
      try {
        await work();
      } catch (err) {
        if (isCurrent()) setMessage(errorText(err, T.actionFailed));
      } finally {
        if (isCurrent()) {
          locked.current = false;
          setBusy(false);
        }
      }
    },
    [isCurrent],
  );

  const editable = !!settings && !busy;

  const edit = (next: CapabilityRadarSettings) => {
    if (!editable) return;
    setSettings(next);
    setMessage(T.unsaved);
  };

  const editText = (set: (t: string) => void) => (text: string) => {
    if (!editable) return;
    set(text);
    setMessage(T.unsaved);
  };

  const save = () => {
    if (!settings) return;
    const local = settings;
    void runAction(async () => {
      const saved = await saveCapabilityRadarSettings({
        ...local,
        scanIntervalHours: fieldNumber(intervalText),
        maxProposalsPerDay: fieldNumber(limitText),
      });
      if (!isCurrent()) return;
      setSettings(saved);
      setMessage(saved.enabled ? T.savedOn : T.savedOff);
    });
  };

  const loadMore = () => {
    if (!cursor) return;
    const from = cursor;
    void runAction(async () => {
      const mine = refreshes.current;
      const page = await loadCapabilityProposalPage(from);
      if (!isCurrent() || mine !== refreshes.current) return;
      setProposals((shown) => {
        const ids = new Set(shown.map((p) => p.id));
        return [...shown, ...page.proposals.filter((p) => !ids.has(p.id))];
      });
      setCursor(page.nextCursor);
      setMessage(page.nextCursor ? T.moreLoaded : T.allLoaded);
    });
  };

  const decide = (p: CapabilityProposal, decision: 'approve' | 'reject') => {
    void runAction(async () => {
      const out = await decideCapabilityProposal(p, decision);
      if (!isCurrent()) return;
      setProposals((shown) => shown.map((x) => (x.id === out.id ? out : x)));
      setMessage(decision === 'approve' ? T.approved : T.rejected);
    });
  };

  const approve = (p: CapabilityProposal) => {
    void runAction(async () => {
      const fresh = await prepareCapabilityDecision(p);
      if (!isCurrent()) return;
      showAlert(
        '批准开发这项能力？',
        fresh.title + '\n\n费用说明：' + fresh.estimatedCost + '\n\n将由你授权的桌面源码工作区开发并测试。此批准不包含自动发布、付费订阅或采购。',
        [
          { text: '暂不批准', style: 'cancel' },
          { text: '批准开发', onPress: () => (isCurrent() ? decide(fresh, 'approve') : undefined) },
        ],
      );
    });
  };

  const confirmDelivery = (title: string, text: string, confirm: string, operation: () => Promise<unknown>) => {
    showAlert(title, text, [
      { text: '取消', style: 'cancel' },
      {
        text: confirm,
        onPress: () => {
          if (!isCurrent()) return;
          void runAction(async () => {
            await operation();
            if (isCurrent()) await refresh();
          });
        },
      },
    ]);
  };

  const openSource = (s: CapabilityProposalSource) => {
    let url: string;
    try {
      url = capabilitySourceUrl(s.url);
    } catch {
      setMessage(T.badSourceLink);
      return;
    }
    Linking.openURL(url).catch(() => {
      if (isCurrent()) setMessage(T.sourceUnopenable);
    });
  };

  const muted = { color: c.textSecondary };

  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.textPrimary }]}>岱川能力雷达</Text>
      <Text style={[styles.text, muted]}>主动关注 AI 产品更新，并按任务需求寻找 GitHub 技能；说明收益、来源和费用，由你决定是否开发。</Text>

      <SwitchRow c={c} label="授权只读发现" a11y="授权能力雷达只读发现" value={!!settings?.enabled} disabled={!editable}
        onChange={(on) => settings && edit({ ...settings, enabled: on })} />
      <SwitchRow c={c} label="有价值的建议通知我" a11y="能力雷达通知" value={!!settings?.notifyEnabled} disabled={!editable}
        onChange={(on) => settings && edit({ ...settings, notifyEnabled: on })} />
      <SwitchRow c={c} label="按任务需求寻找技能" a11y="按任务需求寻找技能" value={!!settings?.taskDiscoveryEnabled} disabled={!editable}
        onChange={(on) => settings && edit({ ...settings, taskDiscoveryEnabled: on })} />

      <Text style={[styles.heading, { color: c.textPrimary }]}>关注的公开来源</Text>
      {CAPABILITY_RADAR_SOURCE_OPTIONS.map((o) => (
        <SwitchRow key={o.id} c={c} label={o.label} detail={o.detail} a11y={'关注' + o.label}
          value={!!settings?.sources.includes(o.id)} disabled={!editable}
          onChange={(on) => settings && edit(withSource(settings, o.id, on))} />
      ))}
      <Text style={[styles.hint, muted]}>至少保留一个来源。待确认来源只保存关注意向，不会猜测或访问同名项目。</Text>

      <View style={styles.fields}>
        <View style={styles.field}>
          <Text style={muted}>巡查间隔（小时）</Text>
          <TextInput accessibilityLabel="能力雷达巡查间隔" keyboardType="number-pad" value={intervalText} editable={editable}
            onChangeText={editText(setIntervalText)} style={[styles.input, { color: c.textPrimary, borderColor: c.border }]} />
        </View>
        <View style={styles.field}>
          <Text style={muted}>每日建议上限</Text>
          <TextInput accessibilityLabel="能力雷达每日建议上限" keyboardType="number-pad" value={limitText} editable={editable}
            onChangeText={editText(setLimitText)} style={[styles.input, { color: c.textPrimary, borderColor: c.border }]} />
        </View>
      </View>

      <View style={styles.buttons}>
        <CardButton c={c} label="保存授权设置" primary disabled={!editable} busy={busy} onPress={save} />
        <CardButton c={c} label="刷新建议" disabled={busy} busy={busy} onPress={() => void runAction(refresh)} />
      </View>
      <Text style={[styles.hint, muted]}>巡查和开发需要已授权桌面在线。独立测试与衡枢验收通过后，你可批准打包送审；超管发布后，再批准指定桌面的安装升级。</Text>

      <Text style={[styles.heading, { color: c.textPrimary }]}>扫描状态</Text>
      {scans.length === 0 ? (
        <Text style={[styles.text, muted]}>{scanUnavailable ? T.scanUnavailable : T.noScans}</Text>
      ) : (
        scans.map((r, i) => (
          <View key={i} style={styles.scan}>
            {scanLines(r, i, scansReadAt).map((line, j) => (
              <Text key={j} style={j === 0 ? { color: c.textPrimary } : muted}>{line}</Text>
            ))}
          </View>
        ))
      )}

      {proposals.map((p) => (
        <ProposalView key={p.id} c={c} p={p} open={expanded === p.id} busy={busy}
          onToggle={() => setExpanded((e) => (e === p.id ? null : p.id))}
          onSource={openSource}
          onApprove={() => approve(p)}
          onIgnore={() => decide(p, 'reject')}
          onBuild={() =>
            confirmDelivery('批准打包送审？', '独立测试与衡枢验收已通过。此操作授权桌面打包、签名并送超管待审，不会直接向全部用户发布。', '批准打包送审',
              () => approveCapabilityBuild(p))
          }
          onRetry={() =>
            confirmDelivery('重新核验？', '请先核对上次中断原因和原始日志。此操作会保留历史记录，重新运行验证；若签名或候选登记结果尚未确认，请先核对待审区，避免重复操作。', '重新核验',
              () => retryCapabilityDelivery(p))
          }
          onInstall={(version, a) =>
            confirmDelivery('批准桌面安装升级？',
              '版本 ' + version + '\n仅更新领取本项研发任务的桌面。更新程序会保存任务断点并在启动后自检。\n安装包 SHA256：' + a.sha256,
              '批准安装此版本', () => approveCapabilityInstall(p, a))
          }
        />
      ))}

      {cursor ? <CardButton c={c} label="加载更多建议" disabled={busy} busy={busy} onPress={loadMore} /> : null}
      <Text accessibilityLiveRegion="polite" style={[styles.status, { color: c.textSecondary }]}>{busy ? T.busy : message}</Text>
    </View>
  );
}

function SwitchRow(props: {
  c: BasePalette; label: string; a11y: string; detail?: string; value: boolean; disabled: boolean; onChange: (on: boolean) => void;
}): React.JSX.Element {
  return (
    <View style={styles.switchRow}>
      <View style={styles.grow}>
        <Text style={{ color: props.c.textPrimary }}>{props.label}</Text>
        {props.detail ? <Text style={[styles.small, { color: props.c.textMuted }]}>{props.detail}</Text> : null}
      </View>
      <Switch accessibilityLabel={props.a11y} value={props.value} disabled={props.disabled} onValueChange={props.onChange} />
    </View>
  );
}

function CardButton(props: {
  c: BasePalette; label: string; primary?: boolean; disabled: boolean; busy: boolean; onPress: () => void;
}): React.JSX.Element {
  const { c } = props;
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        props.primary ? { backgroundColor: c.primary } : { borderColor: c.primary, borderWidth: 1 },
        (props.busy || props.disabled) && styles.half,
      ]}
    >
      <Text style={{ color: props.primary ? '#fff' : c.primary }}>{props.label}</Text>
    </Pressable>
  );
}

interface ProposalViewProps {
  c: BasePalette;
  p: CapabilityProposal;
  open: boolean;
  busy: boolean;
  onToggle: () => void;
  onSource: (s: CapabilityProposalSource) => void;
  onApprove: () => void;
  onIgnore: () => void;
  onBuild: () => void;
  onRetry: () => void;
  onInstall: (version: string, a: CapabilityArtifact) => void;
}

function ProposalView({ c, p, open, busy, ...on }: ProposalViewProps): React.JSX.Element {
  const muted = { color: c.textSecondary };
  const stage = p.delivery?.stage;
  const release = p.delivery?.release;
  return (
    <View style={[styles.proposal, { borderColor: c.border }]}>
      <Text style={[styles.heading, { color: c.textPrimary }]}>{p.title}</Text>
      <Text style={{ color: c.primary }}>{proposalStatusLine(p)}</Text>
      {p.delivery?.reason ? <Text style={muted}>{p.delivery.reason}</Text> : null}
      <Text style={muted}>{p.summary}</Text>
      <Text style={muted}>{'为什么适合你：' + p.whyUseful}</Text>
      <Text style={muted}>{'费用：' + p.estimatedCost}</Text>
      <Pressable accessibilityRole="button" onPress={on.onToggle}>
        <Text style={{ color: c.primary }}>{open ? '收起方案与来源' : '查看方案与来源'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.details}>
          <Text style={muted}>{'集成计划：' + p.integrationPlan}</Text>
          {p.benefits.map((b, i) => <Text key={'b' + i} style={muted}>{'预期收益：' + b}</Text>)}
          {p.risks.map((r, i) => <Text key={'r' + i} style={muted}>{'待核验：' + r}</Text>)}
          <Text style={muted}>{'许可：' + p.license}</Text>
          {p.taskContext ? <Text style={muted}>{'关联任务：' + p.taskContext}</Text> : null}
          {p.sources.map((s, i) => (
            <View key={'s' + i}>
              <Pressable accessibilityRole="link" onPress={() => on.onSource(s)}>
                <Text style={{ color: c.primary }}>{s.product + ' · ' + s.title}</Text>
              </Pressable>
              {s.excerpt ? <Text style={[styles.small, muted]}>{s.excerpt}</Text> : null}
            </View>
          ))}
          {(p.delivery?.events ?? []).map((e, i) => (
            <Text key={'e' + i} style={[styles.small, muted]}>
              {localDateTime(e.at) + ' · ' + CAPABILITY_DELIVERY_LABELS[e.stage] + (e.detail !== undefined ? '：' + e.detail : '')}
            </Text>
          ))}
        </View>
      ) : null}
      {p.taskId ? <Text style={muted}>{'开发任务：' + p.taskId}</Text> : null}
      {p.result ? (
        <View style={styles.details}>
          <Text style={muted}>{'开发结果：' + p.result.summary}</Text>
          {p.result.evidence.map((e, i) => <Text key={'v' + i} style={[styles.small, muted]}>{e}</Text>)}
          <Text style={[styles.small, { color: c.textMuted }]}>以上为开发交付记录，尚不代表已发布或完成你的业务验收。</Text>
        </View>
      ) : null}
      <View style={styles.buttons}>
        {p.status === 'pending' ? (
          <>
            <CardButton c={c} label="批准开发" primary disabled={busy} busy={busy} onPress={on.onApprove} />
            <CardButton c={c} label="忽略" disabled={busy} busy={busy} onPress={on.onIgnore} />
          </>
        ) : null}
        {stage === 'awaiting_build_approval' ? <CardButton c={c} label="批准打包送审" primary disabled={busy} busy={busy} onPress={on.onBuild} /> : null}
        {stage === 'verification_blocked' ? <CardButton c={c} label="重新核验" disabled={busy} busy={busy} onPress={on.onRetry} /> : null}
        {stage === 'published' && release
          ? release.artifacts
              .filter((a) => a.platform === 'win32')
              .map((a, i) => (
                <CardButton key={'i' + i} c={c} label={'批准安装 ' + release.version} primary disabled={busy} busy={busy}
                  onPress={() => on.onInstall(release.version, a)} />
              ))
          : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  heading: { fontSize: 14, fontWeight: '600', marginTop: 6 },
  text: { fontSize: 13, lineHeight: 19 },
  hint: { fontSize: 12, lineHeight: 18 },
  small: { fontSize: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  fields: { flexDirection: 'row', gap: 10 },
  field: { flex: 1, gap: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { borderRadius: 8, paddingVertical: 9, paddingHorizontal: 14, alignItems: 'center' },
  half: { opacity: 0.5 },
  scan: { gap: 2 },
  proposal: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 4 },
  details: { gap: 4, marginTop: 4 },
  status: { fontSize: 13, marginTop: 6 },
});
