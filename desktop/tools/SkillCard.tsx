/*
 * Draws one skill package as a grid cell with its icon, name, description and a row of badges that
 * ends in either an install button or an installed mark. It keeps no state: the busy flag, the
 * colours and both actions come from the owner, and canInstall and sourceLabel supply the rules.
 * Pressing the card opens the details, pressing the button installs.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import type { ThemeState } from '../../services/theme';
import { canInstall, sourceLabel, type SkillPackage } from './skillRules';

interface Props {
  pkg: SkillPackage;
  /**
   * Concerns this package alone; while true the button is disabled, faded and shows the progress
   * text.
   */
  installing: boolean;
  /**
   * The theme's colours, handed down so that a card does not have to read the theme itself.
   */
  c: ThemeState['c'];
  onOpen: () => void;
  /**
   * Called straight from the button; the card does not ask for confirmation.
   */
  onInstall: () => void;
}

export function SkillCard({ pkg, installing, c, onOpen, onInstall }: Props): React.JSX.Element {
  // A category other than 'general' counts as custom and gets the purple badge, so an unknown
  // value still has a label.
  const general = pkg.category === 'general';
  // The install button lies inside the card's own Pressable. The inner one takes the touch, so a
  // press on it installs without also opening the details. A package that cannot be installed
  // shows a badge in that place, worded by whether its source is 'builtin'.
  return (
    <Pressable
      accessibilityLabel={`技能包 ${pkg.name}`}
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}
      onPress={onOpen}
    >
      <View style={[styles.icon, { backgroundColor: c.primaryBg }]}>
        {/* a package's own icon comes from the market; one without gets the app mark */}
        {pkg.icon ? <Text style={styles.iconText}>{pkg.icon}</Text> : <Icon name="app" size={20} color={c.primary} />}
      </View>
      <Text style={[styles.name, { color: c.textPrimary }]} numberOfLines={1}>
        {pkg.name}
      </Text>
      <Text style={[styles.desc, { color: c.textSecondary }]} numberOfLines={3}>
        {pkg.description || '暂无描述'}
      </Text>
      <View style={styles.badges}>
        <Text style={[styles.badge, general ? { color: c.primary, backgroundColor: c.primaryBg } : { color: c.purple, backgroundColor: c.purpleBg }]}>
          {general ? '通用' : '定制'}
        </Text>
        <Text style={[styles.badge, { color: c.textMuted, borderColor: c.border, borderWidth: 1 }]}>{sourceLabel(pkg.source)}</Text>
        {canInstall(pkg) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`安装 ${pkg.name}`}
            disabled={installing}
            style={[styles.install, { backgroundColor: c.primary }, installing && styles.half]}
            onPress={onInstall}
          >
            <Text style={styles.installText}>{installing ? '安装中...' : '安装'}</Text>
          </Pressable>
        ) : (
          <Text style={[styles.badge, { color: c.success, borderColor: c.success, borderWidth: 1 }]}>
            {pkg.source === 'builtin' ? '内置' : '已安装'}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Neighbouring cards stand 12 apart, 6 from each margin. desc takes the spare height with flex 1,
 * which pushes the badges to the bottom of the card.
 */
const styles = StyleSheet.create({
  card: { flex: 1, margin: 6, padding: 12, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, minHeight: 150 },
  icon: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  iconText: { fontSize: 20 },
  name: { fontSize: 15, fontWeight: '600' },
  desc: { fontSize: 12, marginTop: 4, flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, marginTop: 8 },
  badge: { fontSize: 11, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 4, overflow: 'hidden' },
  install: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 4 },
  half: { opacity: 0.6 },
  installText: { color: '#fff', fontSize: 12 },
});
