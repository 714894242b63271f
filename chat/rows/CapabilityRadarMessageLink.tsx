/*
 * Draws a link in a chat message that leads to a proposal in Settings. The notice comes from the
 * message's action, and the row rules decide whether the present sign-in may see it. The sign-in
 * is read once while drawing and again at the tap, so the two can be compared before navigating.
 */
import React, { useContext } from 'react';
import { Pressable, Text } from 'react-native';

import { parseCapabilityRadarNotification } from '../../notifications';
import { useAppStore } from '../../services/appStore';
import { Icon } from '../../services/icons';
import { sha256Hex } from '../../services/crypto';
import { readScope } from '../../services/scope';
import type { ChatMessage, MessageAction } from '../chatMessages';
import { useChatColors } from '../chatColors';
import { ChatRowContext } from '../rowContext';
import { radarLinkShown, sameSignIn, type SignedIn } from './rowRules';

function signedIn(): SignedIn | null {
  const s = readScope();
  return s.signedIn ? { userId: s.accountId, token: s.token } : null;
}

export function CapabilityRadarMessageLink({ action }: { action: MessageAction }): React.JSX.Element | null {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  // Called for its re-render when the sign-in changes. The three values are joined because strings
  // compare by content, while a new array would differ each time.
  useAppStore((s) => [s.isAuthenticated, s.user?.id, s.cloudToken].join('|'));
  const notice = parseCapabilityRadarNotification(action);
  const who = signedIn();
  if (!who || !radarLinkShown(notice, who, sha256Hex)) return null;
  const onPress = () => {
    // `who` is what the drawing captured; after an account or token change the tap does nothing.
    if (!sameSignIn(who, signedIn())) return;
    actions.navigate?.('Settings', { capabilityProposalId: notice.proposalId, capabilityProposalDigest: notice.digest });
  };
  return (
    <Pressable onPress={onPress} accessibilityLabel="查看能力雷达推荐" accessibilityRole="link" style={{ flexDirection: 'row', alignItems: 'center', marginTop: 6 }}>
      <Text style={{ color: c.primary }}>查看能力推荐与方案</Text>
      <Icon name="forward" size={14} color={c.primary} />
    </Pressable>
  );
}

export function RadarCard({ item }: { item: ChatMessage }): React.JSX.Element | null {
  return item.action ? <CapabilityRadarMessageLink action={item.action} /> : null;
}
