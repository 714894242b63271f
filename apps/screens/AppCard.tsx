/*
 * Draws one app group as a card, with a pressable body that opens it and a row of actions beneath
 * for binding and hiding. The card keeps no state of its own: it reads the shared applications
 * state and the theme, and hands presses to the parent's callbacks. Managing mode turns the body
 * off, removes its chevron and brings in the hide button, so a tap meant for managing cannot open
 * the app.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import { useTheme } from '../../services/theme';
import { enterpriseLine, kindLine, showsBind, type ApplicationsState } from '../applications';
import type { VerticalAppGroup } from '../registry';

interface Props {
  group: VerticalAppGroup;
  state: ApplicationsState;
  /**
   * Tested only for being empty: without an account the bind button can still appear, but it is
   * disabled.
   */
  accountId: string;
  /**
   * Receives the whole group, since one app may have entries for several tenants and the parent
   * needs them to choose from. The other two callbacks need only the app id.
   */
  onOpen(group: VerticalAppGroup): void;
  onBind(appId: string): void;
  onToggleHidden(appId: string): void;
}

export function AppCard({ group, state, accountId, onOpen, onBind, onToggleHidden }: Props): React.JSX.Element {
  const { c } = useTheme();
  const { app } = group;
  // An empty result leaves the row out of the card altogether.
  const line = enterpriseLine(group, state.enterprises);
  // Looked up by app id, so hiding applies to the group as a whole and not to a single tenant's
  // entry. It picks the button's wording and icon; the card itself is drawn either way.
  const hidden = state.hiddenIds.includes(app.id);
  // Locks the body only. The bind button watches bindingBusy and the account, and the hide button
  // watches savingHidden, so a save in progress blocks further toggles without touching binding.
  const bodyDisabled = state.managing || state.bindingBusy;
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={'打开' + app.name}
        accessibilityState={{ disabled: bodyDisabled }}
        disabled={bodyDisabled}
        onPress={() => onOpen(group)}
        style={styles.body}
      >
        {/* an app's own icon comes from the catalog; one without gets the app mark */}
        {app.icon ? <Text style={styles.icon}>{app.icon}</Text> : <Icon name="app" size={28} color={c.textSecondary} style={styles.fallbackIcon} />}
        <View style={styles.fill}>
          <Text style={{ color: c.textPrimary, fontSize: 15, fontWeight: '600' }}>{app.name}</Text>
          {state.binding ? <Text style={{ color: c.success, fontSize: 12 }}>已绑定</Text> : null}
          <Text style={{ color: c.textSecondary, fontSize: 13, marginTop: 2 }} numberOfLines={2}>
            {app.description || '打开即可使用'}
          </Text>
          <Text style={{ color: c.textMuted, fontSize: 12, marginTop: 2 }}>{kindLine(app)}</Text>
          {line ? (
            <Text style={{ color: c.textMuted, fontSize: 12, marginTop: 2 }} numberOfLines={2}>
              {line}
            </Text>
          ) : null}
        </View>
        {state.managing ? null : <Ionicons name="chevron-forward" size={18} color={c.textMuted} />}
      </Pressable>
      <View style={styles.actions}>
        {showsBind(state, app) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={'绑定' + app.name}
            accessibilityState={{ disabled: state.bindingBusy || !accountId }}
            disabled={state.bindingBusy || !accountId}
            onPress={() => onBind(app.id)}
            style={[styles.action, { borderColor: c.primary }]}
          >
            <Text style={{ color: c.primary }}>{state.bindingBusy ? '处理中' : '绑定'}</Text>
          </Pressable>
        ) : null}
        {state.managing ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={(hidden ? '显示' : '隐藏') + app.name}
            accessibilityState={{ disabled: state.savingHidden }}
            disabled={state.savingHidden}
            onPress={() => onToggleHidden(app.id)}
            style={[styles.action, { borderColor: c.border }]}
          >
            <Ionicons name={hidden ? 'eye-outline' : 'eye-off-outline'} size={16} color={c.textSecondary} />
            <Text style={{ color: c.textSecondary, marginLeft: 4 }}>{hidden ? '显示' : '隐藏'}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The text column's flex of 1 takes the width left between icon and chevron, so long text wraps
 * there instead of pushing the chevron out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginBottom: 10, padding: 12 },
  body: { flexDirection: 'row', alignItems: 'center' },
  icon: { fontSize: 28, marginRight: 12 },
  fallbackIcon: { marginRight: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4, marginLeft: 8, marginTop: 8 },
});
