/*
 * Draws the layers over the camera picture: side buttons, the top area with status and permission
 * controls, and the list of desktop tasks. The components hold no state of their own; what they
 * show comes from props, and presses go out through callbacks or the delegation controller. The
 * style sheet at the end is shared with the panel that places these pieces, so a change there can
 * move the panel as well.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import type { FrameVisualMemoryMatch } from './videoRules';
import { DelegationTexts, desktopName, type VideoDelegationController } from './videoDelegation';

// The video panel's overlays, drawn from what the panel holds.

const OVERLAY_TEXT = '#ffffff';
/**
 * Half transparent, so white text stays readable on a bright picture while the picture remains
 * visible.
 */
const OVERLAY_BG = 'rgba(0,0,0,0.45)';

// Camera switch and "remember" on the picture's edge.
export function PanelSideButtons(props: {
  controlsReady: boolean;
  /**
   * Separate from controlsReady: switching the camera may be possible while remembering is not,
   * for example when the controls are ready but nothing is being captured.
   */
  canRemember: boolean;
  onSwitch: () => void;
  onRemember: () => void;
}): React.JSX.Element {
  // Each flag is used three times per button: disabled stops the press, aria-disabled tells the
  // screen reader, and the dimmed style shows it.
  const { controlsReady, canRemember } = props;
  return (
    <View style={styles.side}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="切换前后摄像头"
        aria-disabled={!controlsReady}
        disabled={!controlsReady}
        onPress={props.onSwitch}
        style={[styles.round, !controlsReady ? styles.dimmed : null]}
      >
        <Icon name="refresh" size={18} color={OVERLAY_TEXT} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="记住画面：仅宠物或物品"
        aria-disabled={!canRemember}
        disabled={!canRemember}
        onPress={props.onRemember}
        style={[styles.pill, !canRemember ? styles.dimmed : null]}
      >
        <Icon name="bookmark" size={16} color={OVERLAY_TEXT} />
        <Text style={styles.overlayText}>记住画面</Text>
      </Pressable>
    </View>
  );
}

// Header, status line, notice, hint and the camera's permission or resume button.
export function PanelTop(props: {
  header?: React.ReactNode;
  /**
   * Only null hides the status line, whereas notice is hidden when empty.
   */
  statusText: string | null;
  notice: string;
  /**
   * Drawn only when it carries a reference. A status of 'matched' reads '外观相符：', any other '可能是：',
   * and both end with the request to check, since the match is only a clue.
   */
  hint: FrameVisualMemoryMatch | null;
  /**
   * At most one button is shown: 'allow' asks for the camera, 'resume' brings the picture back,
   * 'none' draws no row at all.
   */
  buttons: 'none' | 'allow' | 'resume';
  /**
   * Affects only the 'allow' button, which is visible but disabled until this is true. The
   * 'resume' button does not depend on it.
   */
  permissionReady: boolean;
  onAllow: () => void;
  onResume: () => void;
}): React.JSX.Element {
  const { hint, buttons, permissionReady } = props;
  // The top area scrolls because its height is capped at 40% of the panel: a long header or
  // several notices must not push out the part below. The status texts are polite live regions, so
  // a screen reader announces changes without interrupting speech.
  return (
    <ScrollView style={styles.top} contentContainerStyle={styles.topContent}>
      {props.header}
      {props.statusText !== null ? (
        <Text accessibilityLiveRegion="polite" style={styles.status}>
          {props.statusText}
        </Text>
      ) : null}
      {props.notice ? (
        <Text accessibilityLiveRegion="polite" style={styles.status}>
          {props.notice}
        </Text>
      ) : null}
      {hint && hint.reference ? (
        <Text accessibilityLiveRegion="polite" style={styles.status}>
          {(hint.status === 'matched' ? '外观相符：' : '可能是：') + hint.reference.name + '（仅作线索，请核对）'}
        </Text>
      ) : null}
      {buttons !== 'none' ? (
        <View style={styles.row}>
          {buttons === 'allow' ? (
            <Pressable
              accessibilityRole="button"
              aria-disabled={!permissionReady}
              disabled={!permissionReady}
              onPress={props.onAllow}
              style={[styles.pill, !permissionReady ? styles.dimmed : null]}
            >
              <Text style={styles.overlayText}>允许相机</Text>
            </Pressable>
          ) : (
            <Pressable accessibilityRole="button" onPress={props.onResume} style={styles.pill}>
              <Text style={styles.overlayText}>恢复画面</Text>
            </Pressable>
          )}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * Taken from the controller's getState, so this type follows the controller when its state changes
 * shape.
 */
type DelegationState = ReturnType<VideoDelegationController['getState']>;

// Tasks the call proposes for a desktop, and the cards of those handed over.
export function PanelDelegations(props: {
  delegation: VideoDelegationController;
  /**
   * Must be the state of the same controller as delegation: the rows are drawn from here, but
   * presses send their ids to that controller.
   */
  state: DelegationState;
  /**
   * When the call is no longer active the proposals disappear, and with them the choice of
   * computer. The cards of tasks handed over stay readable.
   */
  active: boolean;
}): React.JSX.Element {
  const { delegation, active } = props;
  // pending are the proposals still open, and preparedIds marks those among them that can no
  // longer be cancelled here. chosen is the index into desktops whose name is shown; pressing that
  // line moves on to the next choice.
  const { pending, confirmingId, preparedIds, cards, desktops, chosen } = props.state;
  return (
    <ScrollView accessibilityLabel="视频通话任务与派单" style={styles.delegations} contentContainerStyle={styles.topContent}>
      {pending.length > 0 && active ? (
        <>
          <Pressable accessibilityRole="button" onPress={() => delegation.chooseNext()}>
            <Text style={styles.status}>{'执行电脑：' + desktopName(desktops[chosen])}</Text>
          </Pressable>
          {pending.map((r) => {
            // One confirmation blocks the buttons of all rows, not just its own. With proposals A
            // and B and confirmingId A, all four buttons are disabled, but only A reads '正在核对…'.
            // Once confirmingId is null again, a prepared proposal keeps its cancel button
            // disabled while its confirm button works again.
            const busy = confirmingId !== null;
            return (
              <View key={r.delegationId} style={styles.card}>
                <Text style={styles.overlayText}>{r.text}</Text>
                <Text style={styles.hint}>{DelegationTexts.hint}</Text>
                <View style={styles.row}>
                  <Pressable
                    accessibilityRole="button"
                    aria-disabled={busy}
                    disabled={busy}
                    onPress={() => void delegation.confirm(r.delegationId)}
                    style={[styles.pill, busy ? styles.dimmed : null]}
                  >
                    <Text style={styles.overlayText}>{confirmingId === r.delegationId ? '正在核对…' : '交给电脑执行'}</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    aria-disabled={busy || preparedIds.includes(r.delegationId)}
                    disabled={busy || preparedIds.includes(r.delegationId)}
                    onPress={() => delegation.cancel(r.delegationId)}
                    style={[styles.pill, busy || preparedIds.includes(r.delegationId) ? styles.dimmed : null]}
                  >
                    <Text style={styles.overlayText}>取消</Text>
                  </Pressable>
                </View>
              </View>
            );
          })}
        </>
      ) : null}
      {cards.map((card) => (
        <View key={card.deviceId + ':' + card.id} style={styles.card}>
          <Text style={styles.overlayText}>{card.label}</Text>
          <Text selectable style={styles.hint}>
            {card.id}
          </Text>
          {card.output ? (
            <Text selectable numberOfLines={5} style={styles.hint}>
              {card.output}
            </Text>
          ) : null}
          <Text style={styles.hint}>{DelegationTexts.cardHint}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Layout rules the parts rely on: side is positioned absolutely with zIndex 2, so the top area
 * drawn after it does not cover its buttons. bottom takes the height left over and pushes its
 * content to the lower edge, while delegations stops at 220 and scrolls. offIcon is not applied as
 * a style; its color is read as the icon's color value.
 */
export const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#000000' },
  off: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#111111' },
  offIcon: { color: '#666666' },
  side: { position: 'absolute', top: 12, right: 12, alignItems: 'flex-end', gap: 10, zIndex: 2 },
  round: { width: 44, height: 44, borderRadius: 22, backgroundColor: OVERLAY_BG, alignItems: 'center', justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: OVERLAY_BG,
  },
  dimmed: { opacity: 0.45 },
  top: { maxHeight: '40%' },
  topContent: { padding: 12, gap: 6 },
  status: { color: OVERLAY_TEXT, backgroundColor: OVERLAY_BG, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 6, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  delegations: { maxHeight: 220 },
  card: { backgroundColor: OVERLAY_BG, borderRadius: 8, padding: 10, gap: 4 },
  hint: { color: '#cbd5e1', fontSize: 12 },
  overlayText: { color: OVERLAY_TEXT },
});
