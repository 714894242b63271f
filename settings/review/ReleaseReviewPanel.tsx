/*
 * Draws the settings card and, on request, a full-screen modal with the review. The modal needs
 * the open flag plus a token and a user id from the app store, and the panel gets both as its
 * owner. Inside, useReviewPanel holds the working state, and the panel picks one of three views
 * from it: sign-in until something is loaded, then the detail of the selected release, or else the
 * list. A change of owner closes the modal, which unmounts the panel.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, Text, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { idText } from '../../services/scope';
import { useTheme } from '../../services/theme';
import { ReleaseDetail } from './ReleaseDetail';
import { ReleaseList } from './ReleaseList';
import { ReviewSignIn } from './ReviewSignIn';
import { reviewStyles as styles } from './reviewStyles';
import { useReviewPanel } from './useReviewPanel';

// The settings card that opens the review, and the full-screen review itself.

export function PlatformReleaseReview(): React.JSX.Element {
  const { c } = useTheme();
  const [open, setOpen] = useState(false);
  const token = useAppStore((s) => s.cloudToken);
  const userId = useAppStore((s) => idText(s.user?.id));
  // a change of account or token closes the review
  useEffect(() => {
    // Token and id become one string, so a plain comparison is enough to tell whether the owner
    // changed.
    const owner = (st: { cloudToken: string; user?: { id?: unknown } | null }) => JSON.stringify([st.cloudToken, idText(st.user?.id)]);
    let last = owner(useAppStore.getState());
    // The listener runs on every store change, and comparing with last keeps unrelated updates
    // from closing the review. The returned unsubscribe function is the effect's cleanup.
    return useAppStore.subscribe((st) => {
      const now = owner(st);
      if (now === last) return;
      last = now;
      // The panel's key alone would restart it for the new owner but leave it open; clearing the
      // flag means the review has to be opened again by hand.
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
  // The hook's state lives as long as this panel. Its key is made of user id and token, so a
  // different owner gets a new instance and not the previous one's state.
  const m = useReviewPanel(ownerToken, ownerId);
  const { loaded, busy, error, success } = m.state;
  const release = m.release;
  // The left button steps back one level: from a release it clears the selection, and from the
  // list or the sign-in it closes the review. Refresh stays off until something is loaded. Error
  // and success are tested separately, and an error is announced assertively, so a screen reader
  // may interrupt itself for it, while a success waits its turn.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <View style={[styles.header, { borderColor: c.border }]}>
        <Pressable
          accessibilityRole="button"
          disabled={busy}
          onPress={release ? () => m.select(null) : onClose}
          style={busy ? styles.dim : undefined}
        >
          <Text style={{ color: c.primary }}>{release ? '返回列表' : '关闭审核'}</Text>
        </Pressable>
        <Text style={[styles.headerTitle, { color: c.textPrimary }]}>版本审核</Text>
        <Pressable
          accessibilityRole="button"
          disabled={!loaded || busy}
          onPress={m.refresh}
          style={!loaded || busy ? styles.dim : undefined}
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
      {!loaded ? (
        <ReviewSignIn c={c} m={m} />
      ) : release ? (
        <ReleaseDetail c={c} m={m} release={release} />
      ) : (
        <ReleaseList c={c} m={m} loaded={loaded} />
      )}
    </View>
  );
}
