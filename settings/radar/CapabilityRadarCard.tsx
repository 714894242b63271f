/*
 * Shows nothing while signed out, and otherwise mounts a body that draws the state held by
 * useRadarCard. Input flows back through that model: a switch hands it a whole new settings
 * object, a text field its raw text, and a button calls one of its actions. The outer component
 * owns what must survive a remount of the body, and the body's key decides when that remount
 * happens.
 */
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { readScope } from '../../services/scope';
import { useTheme } from '../../services/theme';
import { RADAR_CARD_TEXT as T, scanLines, withSource } from './radarCardText';
import { CAPABILITY_RADAR_SOURCE_OPTIONS } from './radarRecords';
import { ProposalView } from './ProposalView';
import { CardButton, SwitchRow } from './RadarControls';
import { radarStyles as styles } from './radarStyles';
import { useRadarCard, type RadarFields } from './useRadarCard';

// Where the user governs the capability radar: its authorisation settings, the
// desktops' scan reports, the proposals with their plans and sources, and the
// approvals of each proposal's later steps.

export interface CapabilityRadarCardProps {
  /**
   * Both values are part of the body's key, with an absent one counted as null, so changing either
   * of them discards the body's state.
   */
  proposalId?: string;
  expectedDigest?: string;
}

export function CapabilityRadarCard({ proposalId, expectedDigest }: CapabilityRadarCardProps): React.JSX.Element | null {
  // The identity is a string because strings compare by value: an unchanged account and token give
  // an equal result, where a new array would differ on each run of the selector. The empty string
  // stands for signed out.
  const identity = useAppStore((s) => {
    const scope = readScope(s);
    return scope.signedIn ? JSON.stringify([scope.accountId, scope.token]) : '';
  });
  // The two field texts outlive a reset; the next successful read sets them.
  const [intervalText, setIntervalText] = useState('24');
  const [limitText, setLimitText] = useState('3');
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. It also unmounts the body at sign-out, which drops the body's local state.
  if (!identity) return null;
  // A new sign-in or a new linked proposal starts the card afresh.
  return (
    <RadarBody
      key={JSON.stringify([identity, proposalId ?? null, expectedDigest ?? null])}
      identity={identity}
      proposalId={proposalId}
      expectedDigest={expectedDigest}
      fields={{ intervalText, limitText, setIntervalText, setLimitText }}
    />
  );
}

interface BodyProps extends CapabilityRadarCardProps {
  /**
   * Not empty here, because the outer component returns before it mounts the body without an
   * identity.
   */
  identity: string;
  /**
   * The texts and their setters belong to the outer component, so text typed here is still there
   * after the body is remounted.
   */
  fields: RadarFields;
}

/**
 * Each switch spreads the current settings and replaces one value, so the fields it does not touch
 * are carried along into the edit. Source switches leave the list change to withSource.
 */
function RadarBody({ identity, proposalId, expectedDigest, fields }: BodyProps): React.JSX.Element {
  const { c } = useTheme();
  const m = useRadarCard(identity, proposalId, expectedDigest, fields);
  // While settings is empty the switches read as off and their handlers do nothing. The scan
  // reports have their own failure flag, which picks the text for an empty list: with no scans,
  // scanUnavailable separates a failed read from a desktop that has not reported.
  const { settings, scans, scanUnavailable, scansReadAt, proposals, cursor, busy, message } = m.state;
  // Gates the switches, both text fields and the save button. Refresh and load-more look at busy
  // instead, so a card whose first read failed stays locked for editing but can still be read
  // again.
  const editable = m.editable;
  const muted = { color: c.textSecondary };

  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.textPrimary }]}>岱川能力雷达</Text>
      <Text style={[styles.text, muted]}>主动关注 AI 产品更新，并按任务需求寻找 GitHub 技能；说明收益、来源和费用，由你决定是否开发。</Text>

      <SwitchRow c={c} label="授权只读发现" a11y="授权能力雷达只读发现" value={!!settings?.enabled} disabled={!editable}
        onChange={(on) => settings && m.edit({ ...settings, enabled: on })} />
      <SwitchRow c={c} label="有价值的建议通知我" a11y="能力雷达通知" value={!!settings?.notifyEnabled} disabled={!editable}
        onChange={(on) => settings && m.edit({ ...settings, notifyEnabled: on })} />
      <SwitchRow c={c} label="按任务需求寻找技能" a11y="按任务需求寻找技能" value={!!settings?.taskDiscoveryEnabled} disabled={!editable}
        onChange={(on) => settings && m.edit({ ...settings, taskDiscoveryEnabled: on })} />

      <Text style={[styles.heading, { color: c.textPrimary }]}>关注的公开来源</Text>
      {CAPABILITY_RADAR_SOURCE_OPTIONS.map((o) => (
        <SwitchRow key={o.id} c={c} label={o.label} detail={o.detail} a11y={'关注' + o.label}
          value={!!settings?.sources.includes(o.id)} disabled={!editable}
          onChange={(on) => settings && m.edit(withSource(settings, o.id, on))} />
      ))}
      <Text style={[styles.hint, muted]}>至少保留一个来源。待确认来源只保存关注意向，不会猜测或访问同名项目。</Text>

      <View style={styles.fields}>
        <View style={styles.field}>
          <Text style={muted}>巡查间隔（小时）</Text>
          <TextInput accessibilityLabel="能力雷达巡查间隔" keyboardType="number-pad" value={m.intervalText} editable={editable}
            onChangeText={m.onIntervalText} style={[styles.input, { color: c.textPrimary, borderColor: c.border }]} />
        </View>
        <View style={styles.field}>
          <Text style={muted}>每日建议上限</Text>
          <TextInput accessibilityLabel="能力雷达每日建议上限" keyboardType="number-pad" value={m.limitText} editable={editable}
            onChangeText={m.onLimitText} style={[styles.input, { color: c.textPrimary, borderColor: c.border }]} />
        </View>
      </View>

      <View style={styles.buttons}>
        <CardButton c={c} label="保存授权设置" primary disabled={!editable} busy={busy} onPress={m.save} />
        <CardButton c={c} label="刷新建议" disabled={busy} busy={busy} onPress={m.refresh} />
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
        <ProposalView key={p.id} c={c} p={p} m={m} />
      ))}

      {cursor ? <CardButton c={c} label="加载更多建议" disabled={busy} busy={busy} onPress={m.loadMore} /> : null}
      <Text accessibilityLiveRegion="polite" style={[styles.status, { color: c.textSecondary }]}>{busy ? T.busy : message}</Text>
    </View>
  );
}
