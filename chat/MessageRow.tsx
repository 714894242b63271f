import { useRecyclingState } from '@shopify/flash-list';
import * as Clipboard from 'expo-clipboard';
import React, { memo, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Linking, Pressable, Share, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../services/alert';
import { api } from '../services/api';
import { cacheMessages, getChatCacheScope, isChatCacheScopeCurrent, loadCachedMessages } from '../services/chatCache';
import { sha256Hex } from '../services/crypto';
import { useAppStore } from '../services/appStore';
import { readScope } from '../services/scope';
import { getOrCreateMainSession } from '../services/main-session';
import { parseCapabilityRadarNotification } from '../notifications';
import {
  buildLongReplyPreview,
  buildLongReplyTitle,
  fileNameOf,
  fmtMsgTime,
  parseSegments,
  shouldCollapseLongReply,
  thinkingSeconds,
} from './chatFormat';
import { hasId, isThinkingMessage, type ChatMessage, type Delivery, type MessageAction } from './chatMessages';
import { messageCardsFor, registerMessageCard } from './messageCards';
import { useChatColors, type ChatColors } from './chatColors';
import { FadeInUp, PulseDot } from './rowMotion';
import { ChatRowContext, type FriendResolution } from './rowContext';
import { userText } from '../services/userText';

// Links in the user's accent bubble are a pale blue, to stand apart from its white text.
const USER_LINK = '#bfdbfe';

export async function copyBubbleText(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
    showAlert('已复制', '消息已复制到剪贴板');
  } catch (err) {
    showAlert('复制失败', userText(err, '未知错误'));
  }
}

export async function openUrl(url: string, embedded?: (url: string) => boolean | Promise<boolean>): Promise<void> {
  try {
    if (embedded && (await embedded(url))) return;
  } catch {
    // fall through to the system
  }
  try {
    await Linking.openURL(url);
  } catch {
    showAlert('打开失败', '无法打开该链接');
  }
}

export function TypingIndicator(): React.JSX.Element {
  const c = useChatColors();
  return (
    <View style={styles.inline}>
      <Text style={{ color: c.muted, fontStyle: 'italic' }}>岱川正在思考</Text>
      {[0, 1, 2].map((i) => (
        <PulseDot key={i} index={i} color={c.primary} />
      ))}
    </View>
  );
}

export function ThinkingTimer({ createdAt }: { createdAt: string }): React.JSX.Element {
  const c = useChatColors();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return <Text style={{ color: c.muted, fontSize: 12, marginLeft: 8 }}>{`阿川处理中·已等 ${thinkingSeconds(createdAt, now)}s`}</Text>;
}

function MediaRow({ icon, label, onPress, c }: { icon: string; label: string; onPress: () => void; c: ChatColors }) {
  return (
    <Pressable onPress={onPress} style={[styles.mediaRow, { borderColor: c.border }]} accessibilityRole="link">
      <Text style={{ color: c.primary }}>{icon}</Text>
      <Text style={{ color: c.text, flex: 1, marginHorizontal: 6 }} numberOfLines={1}>
        {label}
      </Text>
      <Text style={{ color: c.muted }}>↗</Text>
    </Pressable>
  );
}

function MessageContentInner({ content, isUser }: { content: string; isUser: boolean }): React.JSX.Element {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  const segments = useMemo(() => parseSegments(content), [content]);
  const color = isUser ? c.onAccent : c.text;
  const urls = segments.filter((s) => s.type === 'url');
  if (urls.length === 0) {
    return (
      <Text selectable style={[styles.text, { color }]}>
        {content}
      </Text>
    );
  }
  const linkColor = isUser ? USER_LINK : c.primary;
  const open = (url: string) => void openUrl(url, actions.openEmbeddedAppUrl);
  return (
    <View>
      <Text selectable style={[styles.text, { color }]}>
        {segments.map((s, i) =>
          s.type === 'text' ? (
            s.text
          ) : (
            <Text key={i} style={{ color: linkColor, textDecorationLine: 'underline' }} onPress={() => open(s.url)}>
              {s.url}
            </Text>
          ),
        )}
      </Text>
      {urls.map((s, i) => {
        if (s.type !== 'url') return null;
        if (s.kind === 'image') {
          return (
            <Pressable key={i} onPress={() => open(s.url)} accessibilityRole="imagebutton">
              <Image source={{ uri: s.url }} style={styles.thumb} resizeMode="cover" />
            </Pressable>
          );
        }
        if (s.kind === 'video') return <MediaRow key={i} icon="▶" label={`视频 · ${fileNameOf(s.url)}`} onPress={() => open(s.url)} c={c} />;
        if (s.kind === 'doc') return <MediaRow key={i} icon="📄" label={`文档 · ${fileNameOf(s.url)}`} onPress={() => open(s.url)} c={c} />;
        return null;
      })}
    </View>
  );
}

export const MessageContent = memo(MessageContentInner);

function LongReply({ content, onExpand }: { content: string; onExpand: () => void }): React.JSX.Element {
  const c = useChatColors();
  const share = () => {
    Share.share({ message: content, title: buildLongReplyTitle(new Date()) }).catch(() => undefined);
  };
  return (
    <View>
      <Text style={[styles.text, { color: c.text }]}>{buildLongReplyPreview(content)}</Text>
      <View style={styles.inline}>
        <Pressable onPress={share} style={[styles.smallButton, { borderColor: c.border }]}>
          <Text style={{ color: c.primary }}>{`📄 全文 ${content.length} 字 · 分享`}</Text>
        </Pressable>
        <Pressable onPress={onExpand} style={[styles.smallButton, { borderColor: c.border }]}>
          <Text style={{ color: c.primary }}>展开全文</Text>
        </Pressable>
      </View>
    </View>
  );
}

// Records a friend-request answer on the cached copy of the main session.
export async function persistFriendActionResolved(messageId: string, resolution: string): Promise<void> {
  try {
    const scope = getChatCacheScope();
    if (!scope) return;
    const main = await getOrCreateMainSession();
    const list = (await loadCachedMessages<ChatMessage>(main.id, scope)) ?? [];
    if (!isChatCacheScopeCurrent(scope)) return;
    const next = list.map((m) =>
      m && String(m.id) === messageId && m.action ? { ...m, action: { ...m.action, resolved: resolution } } : m,
    );
    await cacheMessages(main.id, next, scope);
  } catch {
    // best effort
  }
}

function readResolution(v: unknown): FriendResolution | undefined {
  return v === 'accepted' || v === 'rejected' || v === 'handled' ? v : undefined;
}

function FriendActionBarInner({ item }: { item: ChatMessage }): React.JSX.Element {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  // The list recycles rows: state belongs to the message, not to the row.
  const [resolution, setResolution] = useRecyclingState<FriendResolution | undefined>(
    () => readResolution(item.action?.resolved),
    [messageIdentity(item)],
  );
  const [busy, setBusy] = useRecyclingState(false, [messageIdentity(item)]);
  const busyRef = useRef(false);
  const friendId = typeof item.action?.friendId === 'string' ? item.action.friendId : '';

  const answer = async (accept: boolean) => {
    if (busyRef.current || resolution || !friendId) return;
    busyRef.current = true;
    setBusy(true);
    let result: FriendResolution | undefined;
    try {
      await api.friendRespond(friendId, accept);
      result = accept ? 'accepted' : 'rejected';
    } catch (err) {
      const status = (err as { status?: unknown })?.status;
      if (status === 400 || status === 404) result = 'handled';
      else showAlert('操作失败', userText(err, '请稍后重试'));
    }
    if (result) {
      setResolution(result);
      const id = String(item.id ?? '');
      actions.onFriendResolved?.(id, result);
      void persistFriendActionResolved(id, result);
    }
    busyRef.current = false;
    setBusy(false);
  };

  if (resolution === 'accepted') {
    return <Text style={{ color: c.success, marginTop: 6 }}>✔ 已通过，你们已是岱川好友</Text>;
  }
  if (resolution) {
    return <Text style={{ color: c.muted, marginTop: 6 }}>{resolution === 'rejected' ? '已拒绝这条申请' : '这条申请已处理过了'}</Text>;
  }
  return (
    <View style={[styles.inline, { marginTop: 6, opacity: busy ? 0.5 : 1 }]}>
      <Pressable
        disabled={busy}
        onPress={() => void answer(true)}
        style={[styles.friendButton, { backgroundColor: c.success }]}
        accessibilityRole="button"
      >
        <Text style={{ color: c.onAccent }}>✓ 通过</Text>
      </Pressable>
      <Pressable
        disabled={busy}
        onPress={() => void answer(false)}
        style={[styles.friendButton, { borderColor: c.danger, borderWidth: 1 }]}
        accessibilityRole="button"
      >
        <Text style={{ color: c.danger }}>✕ 拒绝</Text>
      </Pressable>
    </View>
  );
}

export const FriendActionBar = memo(FriendActionBarInner);

interface RadarNotice {
  proposalId: string;
  digest: string;
  accountTag?: string;
}

function readRadarNotice(action: MessageAction | undefined): RadarNotice | null {
  return parseCapabilityRadarNotification(action);
}

function signedIn(): { userId: string; token: string } | null {
  const s = readScope();
  return s.signedIn ? { userId: s.accountId, token: s.token } : null;
}

export function CapabilityRadarMessageLink({ action }: { action: MessageAction }): React.JSX.Element | null {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  useAppStore((s) => [s.isAuthenticated, s.user?.id, s.cloudToken].join('|'));
  const notice = readRadarNotice(action);
  const who = signedIn();
  if (!notice || !who) return null;
  if (notice.accountTag && notice.accountTag !== sha256Hex(who.userId)) return null;
  const onPress = () => {
    const now = signedIn();
    if (!now || now.userId !== who.userId || now.token !== who.token) return;
    actions.navigate?.('Settings', { capabilityProposalId: notice.proposalId, capabilityProposalDigest: notice.digest });
  };
  return (
    <Pressable onPress={onPress} accessibilityLabel="查看能力雷达推荐" accessibilityRole="link">
      <Text style={{ color: c.primary, marginTop: 6 }}>查看能力推荐与方案 ›</Text>
    </Pressable>
  );
}

function FileCard({ item }: { item: ChatMessage }): React.JSX.Element | null {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  if (!item.file) return null;
  if (actions.renderFile) return <>{actions.renderFile(item)}</>;
  const size = typeof item.file.size === 'number' && item.file.size > 0 ? ` · ${(item.file.size / 1048576).toFixed(1)}MB` : '';
  return (
    <View style={[styles.mediaRow, { borderColor: c.border }]}>
      <Text style={{ color: c.text }} numberOfLines={1}>{`📎 ${item.file.fileName}${size}`}</Text>
    </View>
  );
}

function InsightCard({ item }: { item: ChatMessage }): React.JSX.Element {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  const insightId = typeof item.action?.insightId === 'string' ? item.action.insightId : undefined;
  return (
    <Pressable onPress={() => actions.onOpenInsight?.(insightId)} style={[styles.mediaRow, { borderColor: c.border }]}>
      <Text style={{ color: c.primary }}>💡 </Text>
      <Text style={{ color: c.primary }}>查看洞察与来源证据 ›</Text>
    </Pressable>
  );
}

function RadarCard({ item }: { item: ChatMessage }): React.JSX.Element | null {
  return item.action ? <CapabilityRadarMessageLink action={item.action} /> : null;
}

// The cards the chat has today; features add theirs with registerMessageCard.
registerMessageCard('file', FileCard, { matches: (m) => !!m.file, order: 10 });
registerMessageCard('capability_radar_proposal', RadarCard, { order: 20 });
registerMessageCard('proactive_insight', InsightCard, { order: 30 });
registerMessageCard('friend_request', FriendActionBar, { order: 40 });

// Which message a row shows, without its place in the list.
function messageIdentity(m: ChatMessage): string {
  return hasId(m) ? String(m.id) : `local_${m.created_at ?? ''}_${m.role}_${(m.content ?? '').slice(0, 12)}`;
}

const DELIVERY_LABEL: Record<Delivery, [string, string]> = {
  delivered: ['✓✓ ', '已送达'],
  sending: ['🕐 ', '发送中'],
  failed: ['⚠️ ', '未送达'],
};

function MessageRowInner({ item, delivery }: { item: ChatMessage; delivery: Delivery | null }): React.JSX.Element {
  const c = useChatColors();
  // The list recycles rows for other messages: a long reply's expanded state
  // belongs to its message, not to the row that drew it.
  const [expanded, setExpanded] = useRecyclingState(false, [messageIdentity(item)]);
  const isUser = item.role === 'user';
  const bubbleStyle = isUser
    ? [styles.bubble, styles.userBubble, { backgroundColor: c.accent }]
    : [styles.bubble, styles.botBubble, { backgroundColor: c.bubble, borderColor: c.border }];

  if (isThinkingMessage(item)) {
    return (
      <FadeInUp>
        <View style={[styles.row, styles.left]} testID="chat-row-thinking">
          <View style={[bubbleStyle, styles.inline]}>
            <TypingIndicator />
            <ThinkingTimer createdAt={item.created_at} />
          </View>
        </View>
      </FadeInUp>
    );
  }

  const content = typeof item.content === 'string' ? item.content : '';
  const collapsed = !isUser && !expanded && shouldCollapseLongReply(content);
  const label = fmtMsgTime(item.created_at);
  const [icon, status] = DELIVERY_LABEL[delivery ?? 'sending'];

  return (
    <FadeInUp>
      <View style={[styles.row, isUser ? styles.right : styles.left]} testID={isUser ? 'chat-row-user' : 'chat-row-assistant'}>
        <Pressable delayLongPress={400} onLongPress={() => void copyBubbleText(content)} style={bubbleStyle}>
          {collapsed ? <LongReply content={content} onExpand={() => setExpanded(true)} /> : <MessageContent content={content} isUser={isUser} />}
          {messageCardsFor(item).map(({ kind: cardKind, Renderer }) => (
            <Renderer key={cardKind} item={item} />
          ))}
          {isUser ? (
            <View style={[styles.inline, styles.footerRight]}>
              {label ? <Text style={[styles.userMeta, { color: c.onAccent }]}>{`${label} · `}</Text> : null}
              <Text style={[styles.userMeta, { color: c.onAccent }]}>{icon}</Text>
              <Text style={[styles.userMeta, { color: c.onAccent }]}>{status}</Text>
            </View>
          ) : label ? (
            <Text style={[styles.meta, { color: c.muted }]}>{label}</Text>
          ) : null}
        </Pressable>
      </View>
    </FadeInUp>
  );
}

export const MessageRow = memo(MessageRowInner, (a, b) => a.item === b.item && a.delivery === b.delivery);

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 4, flexDirection: 'row' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  userBubble: { maxWidth: '82%' },
  botBubble: { maxWidth: '94%', borderWidth: StyleSheet.hairlineWidth },
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  text: { fontSize: 15, lineHeight: 22 },
  thumb: { width: 200, height: 140, borderRadius: 10, marginTop: 6 },
  mediaRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
  smallButton: { marginTop: 6, marginRight: 8, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 10, borderWidth: 1 },
  friendButton: { marginRight: 8, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 12 },
  footerRight: { justifyContent: 'flex-end', marginTop: 4 },
  userMeta: { opacity: 0.8, fontSize: 11 },
  meta: { fontSize: 11, marginTop: 4, textAlign: 'right' },
});
