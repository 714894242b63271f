/*
 * Shows one release and offers the actions its record allows. It keeps no state: switches, reason
 * and busy flag come from m, and presses and typing go back to m. A release that canPublish
 * accepts gets the acceptance switch and the publish button, with the forced upgrade switch added
 * when its platforms include 'app'. A published release gets the withdrawal form, and a withdrawn
 * one shows its reason and time instead. While m is busy, the buttons, switches and reason field
 * are disabled.
 */
import React from 'react';
import { Pressable, ScrollView, Switch, Text, TextInput, View } from 'react-native';

import type { BasePalette } from '../../services/theme';
import type { ReleaseRecord } from './releaseReviewClient';
import { canPublish, formatReviewTime, platformList, statusLabel } from './reviewLabels';
import { reviewStyles as styles } from './reviewStyles';
import type { ReviewPanelModel } from './useReviewPanel';

/**
 * Each key is a field name on ReleaseRecord and also the React key of its button, and the array
 * order is the order on screen. The const assertion keeps the keys as literal types, so r[key]
 * below is checked by the compiler.
 */
const PACKAGES = [
  { key: 'winUrl', label: '下载 Windows 安装包' },
  { key: 'linuxUrl', label: '下载 Linux 安装包' },
  { key: 'appUrl', label: '下载 Android 安装包' },
] as const;

// One release: its facts, its packages for acceptance, and publication or withdrawal as its status allows.
export function ReleaseDetail({ c, m, release: r }: { c: BasePalette; m: ReviewPanelModel; release: ReleaseRecord }): React.JSX.Element {
  const { busy, accepted, force, reason } = m.state;
  // Publishing needs the acceptance switch on and no work running: accepted true with busy true
  // still leaves the button off.
  const publishOff = busy || !accepted;
  // A reason made of blanks counts as empty: "  " trims to "" and keeps the button off, while "
  // bug " enables it. The trimmed text is used for this test alone; the field goes on showing what
  // was typed.
  const withdrawOff = busy || !reason.trim();
  // The scroll view's "handled" setting lets a tap on the withdraw button act while the keyboard
  // is still open from the reason field; otherwise the first tap would just close the keyboard.
  // Optional facts drop out of the page: a version code of 0 or one that is not a number gets no
  // line, and an empty submission time falls back to the creation time.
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
        // A missing or empty path yields no button, so a release built for one platform shows just
        // that download.
        const path = r[key];
        return path ? (
          <Pressable
            key={key}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => m.download(path)}
            style={[styles.secondary, { borderColor: c.primary }, busy && styles.dim]}
          >
            <Text style={{ color: c.primary }}>{label}</Text>
          </Pressable>
        ) : null;
      })}
      {canPublish(r) ? (
        <View>
          <View style={styles.row}>
            <Text style={[styles.rowText, { color: c.textPrimary }]}>我已下载并完成此版本验收</Text>
            <Switch accessibilityLabel="我已下载并完成此版本验收" value={accepted} disabled={busy} onValueChange={m.setAccepted} />
          </View>
          {r.platforms.includes('app') ? (
            <View>
              <View style={styles.row}>
                <Text style={[styles.rowText, { color: c.textPrimary }]}>要求用户强制升级</Text>
                <Switch accessibilityLabel="要求用户强制升级" value={force} disabled={busy} onValueChange={m.setForce} />
              </View>
              <Text style={{ color: c.textMuted }}>默认关闭。开启后，用户必须安装新版才能继续使用。</Text>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            aria-disabled={publishOff}
            disabled={publishOff}
            onPress={m.confirmPublish}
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
            value={reason}
            onChangeText={m.setReason}
            editable={!busy}
            multiline
            maxLength={300}
            style={[styles.input, styles.multiline, { color: c.textPrimary, borderColor: c.border }]}
          />
          <Pressable
            accessibilityRole="button"
            aria-disabled={withdrawOff}
            disabled={withdrawOff}
            onPress={m.confirmWithdraw}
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
