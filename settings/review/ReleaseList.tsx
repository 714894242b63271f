/*
 * Shows the current version of each platform, the filter tabs and a card for each release that
 * passes the filter. It holds no state: the records come from loaded, the chosen filter from m,
 * and a tap on a tab or card calls back into m. Selecting passes the version string, not the
 * record. Tabs and cards are disabled while m is busy.
 */
import React from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import type { BasePalette } from '../../services/theme';
import type { ReleaseState } from './releaseReviewClient';
import {
  REVIEW_FILTERS,
  emptyListText,
  filterReleases,
  formatReviewTime,
  platformList,
  platformLabel,
  statusLabel,
} from './reviewLabels';
import { reviewStyles as styles } from './reviewStyles';
import type { ReviewPanelModel } from './useReviewPanel';

// The live version per platform, the filter tabs and the releases under the chosen filter.
export function ReleaseList({ c, m, loaded }: { c: BasePalette; m: ReviewPanelModel; loaded: ReleaseState }): React.JSX.Element {
  const { busy, filter } = m.state;
  // Worked out anew on each render, so a changed filter or a reloaded list shows at once. An empty
  // result brings up the text that belongs to the current filter.
  const shown = filterReleases(loaded.releases, filter);
  // The pull-down spinner follows busy, so it also turns for work other than a refresh. Versions
  // must be unique within the list, because they serve as React keys and as the value passed to
  // select. A null or undefined pointer reads 暂无, whereas an empty string would be shown as it is.
  return (
    <ScrollView contentContainerStyle={styles.body} refreshControl={<RefreshControl refreshing={busy} onRefresh={m.refresh} />}>
      <View style={[styles.block, { borderColor: c.border }]}>
        <Text style={[styles.label, { color: c.textPrimary }]}>当前正式版本</Text>
        {Object.keys(loaded.pointers).map((p) => (
          <Text key={p} style={{ color: c.textSecondary }}>
            {platformLabel(p) + '\u3000' + (loaded.pointers[p] ?? '暂无')}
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
            onPress={() => m.setFilter(f.id)}
            style={[styles.tab, { borderColor: filter === f.id ? c.primary : c.border, backgroundColor: filter === f.id ? c.primaryBg : 'transparent' }]}
          >
            <Text style={{ color: filter === f.id ? c.primary : c.textSecondary }}>{f.label}</Text>
          </Pressable>
        ))}
      </View>
      {shown.map((r) => (
        <Pressable
          key={r.version}
          accessibilityRole="button"
          disabled={busy}
          onPress={() => m.select(r.version)}
          style={[styles.block, { borderColor: c.border }]}
        >
          <Text style={[styles.label, { color: c.textPrimary }]}>{r.version}</Text>
          <Text style={{ color: c.textSecondary }}>{statusLabel(r.status) + ' · ' + platformList(r.platforms)}</Text>
          <Text numberOfLines={2} style={{ color: c.textSecondary }}>
            {r.notes || '暂无更新说明'}
          </Text>
          <View style={styles.more}>
            <Text style={{ color: c.textMuted }}>{formatReviewTime(r.submittedAt || r.createdAt) + '\u3000查看详情'}</Text>
            <Icon name="forward" size={13} color={c.textMuted} />
          </View>
        </Pressable>
      ))}
      {shown.length === 0 ? <Text style={[styles.text, { color: c.textMuted }]}>{emptyListText(filter)}</Text> : null}
    </ScrollView>
  );
}
