/*
 * Draws one proposal from top to bottom and turns the list from proposalButtons into buttons that
 * call the card's model. Which steps are offered is decided by that function, not here;
 * ProposalAction maps a button's kind to a label and a model call. The component keeps no state of
 * its own: whether it is open and whether an action is running both come from the model, shared
 * with the other proposals on the card.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import type { BasePalette } from '../../services/theme';
import { localDateTime, proposalStatusLine } from './radarCardText';
import { proposalButtons, type ProposalButton } from './radarCardState';
import { CAPABILITY_DELIVERY_LABELS, type CapabilityProposal } from './radarRecords';
import { CardButton } from './RadarControls';
import { radarStyles as styles } from './radarStyles';
import type { RadarCardModel } from './useRadarCard';

// One proposal: what it offers, its plan and sources while open, its delivery record and its next steps.
export function ProposalView({ c, p, m }: { c: BasePalette; p: CapabilityProposal; m: RadarCardModel }): React.JSX.Element {
  const muted = { color: c.textSecondary };
  // The model holds one expanded id, so opening a proposal closes the one that was open before.
  // The plan, benefits, risks, sources and delivery events depend on this flag; the delivery
  // reason, the task id and the development result are shown either way.
  const open = m.state.expanded === p.id;
  return (
    <View style={[styles.proposal, { borderColor: c.border }]}>
      <Text style={[styles.heading, { color: c.textPrimary }]}>{p.title}</Text>
      <Text style={{ color: c.primary }}>{proposalStatusLine(p)}</Text>
      {p.delivery?.reason ? <Text style={muted}>{p.delivery.reason}</Text> : null}
      <Text style={muted}>{p.summary}</Text>
      <Text style={muted}>{'为什么适合你：' + p.whyUseful}</Text>
      <Text style={muted}>{'费用：' + p.estimatedCost}</Text>
      <Pressable accessibilityRole="button" onPress={() => m.toggle(p.id)}>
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
              <Pressable accessibilityRole="link" onPress={() => m.openSource(s)}>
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
        {proposalButtons(p).map((b, i) => (
          <ProposalAction key={b.kind + i} c={c} b={b} p={p} m={m} />
        ))}
      </View>
    </View>
  );
}

/**
 * One list can hold several buttons of the same kind, for example two installs, which is why the
 * caller adds the index to the key.
 */
function ProposalAction({ c, b, p, m }: { c: BasePalette; b: ProposalButton; p: CapabilityProposal; m: RadarCardModel }): React.JSX.Element {
  // One flag serves the whole card, so an action running on one proposal disables the buttons of
  // all of them.
  const busy = m.state.busy;
  // There is no default case: under strict null checks, a new button kind without a case here
  // fails to compile, because the function could then end without an element.
  switch (b.kind) {
    case 'approve':
      return <CardButton c={c} label="批准开发" primary disabled={busy} busy={busy} onPress={() => m.approve(p)} />;
    case 'ignore':
      return <CardButton c={c} label="忽略" disabled={busy} busy={busy} onPress={() => m.ignore(p)} />;
    case 'build':
      return <CardButton c={c} label="批准打包送审" primary disabled={busy} busy={busy} onPress={() => m.build(p)} />;
    case 'retry':
      return <CardButton c={c} label="重新核验" disabled={busy} busy={busy} onPress={() => m.retry(p)} />;
    // An install button carries its own version and artifact, and the handler passes on exactly
    // those. The package the user confirms is therefore the one behind the button that was
    // pressed, not one looked up again from the proposal.
    case 'install':
      return (
        <CardButton c={c} label={'批准安装 ' + b.version} primary disabled={busy} busy={busy}
          onPress={() => m.install(p, b.version, b.artifact)} />
      );
  }
}
