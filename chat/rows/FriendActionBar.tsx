/*
 * Lets the user accept or reject a friend request and then shows the outcome in place of the
 * buttons. The outcome starts from the one stored on the message's action and changes after the
 * server answers. A new outcome goes three ways: into this row's state, to the context's callback
 * and into the cached session.
 */
import { useRecyclingState } from '@shopify/flash-list';
import React, { memo, useContext, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { Icon } from '../../services/icons';
import { api } from '../../services/api';
import { userText } from '../../services/userText';
import type { ChatMessage } from '../chatMessages';
import { useChatColors } from '../chatColors';
import { ChatRowContext, type FriendResolution } from '../rowContext';
import { persistFriendActionResolved } from './friendResolution';
import { canAnswerFriend, friendFailureResolution, friendIdOf, messageIdentity, readResolution, resolutionLine } from './rowRules';
import { rowStyles as styles } from './rowStyles';

// The answer buttons of a friend request, and the line that replaces them.
function FriendActionBarInner({ item }: { item: ChatMessage }): React.JSX.Element {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  // The list recycles rows: state belongs to the message, not to the row.
  const [resolution, setResolution] = useRecyclingState<FriendResolution | undefined>(
    () => readResolution(item.action?.resolved),
    [messageIdentity(item)],
  );
  const [busy, setBusy] = useRecyclingState(false, [messageIdentity(item)]);
  // State changes only with the next render, so a second quick tap could still see `busy` as
  // false. The ref changes at once and stops a second request.
  const busyRef = useRef(false);
  const friendId = friendIdOf(item.action);

  const answer = async (accept: boolean) => {
    if (!canAnswerFriend(busyRef.current, resolution, friendId)) return;
    busyRef.current = true;
    setBusy(true);
    let result: FriendResolution | undefined;
    try {
      await api.friendRespond(friendId, accept);
      result = accept ? 'accepted' : 'rejected';
    } catch (err) {
      // A 400 or 404 becomes 'handled' and replaces the buttons. A 500 or a network error gives
      // undefined, so the alert appears and the buttons stay for another try.
      result = friendFailureResolution(err);
      if (!result) showAlert('操作失败', userText(err, '请稍后重试'));
    }
    if (result) {
      setResolution(result);
      // The id travels as text because the cached list is matched by text: 7 and '7' name the same
      // message.
      const id = String(item.id ?? '');
      actions.onFriendResolved?.(id, result);
      // Not awaited: the write handles its own errors, and the row need not stay busy for it.
      void persistFriendActionResolved(id, result);
    }
    busyRef.current = false;
    setBusy(false);
  };

  if (resolution) {
    // Only 'accepted' has the success tone and gets the icon; 'rejected' and 'handled' return as
    // plain muted text.
    const line = resolutionLine(resolution);
    const color = line.tone === 'success' ? c.success : c.muted;
    if (line.tone === 'muted') return <Text style={{ color, marginTop: 6 }}>{line.text}</Text>;
    return (
      <View style={[styles.inline, { marginTop: 6 }]}>
        <Icon name="done" size={16} color={color} style={{ marginRight: 4 }} />
        <Text style={{ color }}>{line.text}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.inline, { marginTop: 6, opacity: busy ? 0.5 : 1 }]}>
      <Pressable
        disabled={busy}
        onPress={() => void answer(true)}
        style={[styles.friendButton, styles.inline, { backgroundColor: c.success }]}
        accessibilityRole="button"
      >
        <Icon name="check" size={16} color={c.onAccent} style={{ marginRight: 2 }} />
        <Text style={{ color: c.onAccent }}>通过</Text>
      </Pressable>
      <Pressable
        disabled={busy}
        onPress={() => void answer(false)}
        style={[styles.friendButton, styles.inline, { borderColor: c.danger, borderWidth: 1 }]}
        accessibilityRole="button"
      >
        <Icon name="close" size={16} color={c.danger} style={{ marginRight: 2 }} />
        <Text style={{ color: c.danger }}>拒绝</Text>
      </Pressable>
    </View>
  );
}

export const FriendActionBar = memo(FriendActionBarInner);
