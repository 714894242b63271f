/*
 * Draws a message's text with its links made tappable, and below it a thumbnail or media row for
 * the links that have one. The content is split into segments once; the same segments feed the
 * inline text and the extras. Every tap, inline or below, goes through one opener that offers the
 * address to the embedded handler first.
 */
import React, { memo, useContext, useMemo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import { parseSegments } from '../chatFormat';
import { useChatColors, type ChatColors } from '../chatColors';
import { ChatRowContext } from '../rowContext';
import { openUrl } from './bubbleActions';
import { linkExtraOf } from './rowRules';
import { rowStyles as styles } from './rowStyles';

// Links in the user's accent bubble are a pale blue, to stand apart from its white text.
const USER_LINK = '#bfdbfe';

/**
 * Keyed by the `media` value that `linkExtraOf` returns, so a new media kind needs an entry here
 * too.
 */
const MEDIA_ICON = { video: 'play', doc: 'document' } as const;

function MediaRow({ media, label, onPress, c }: { media: 'video' | 'doc'; label: string; onPress: () => void; c: ChatColors }) {
  return (
    <Pressable onPress={onPress} style={[styles.mediaRow, { borderColor: c.border }]} accessibilityRole="link">
      <Icon name={MEDIA_ICON[media]} size={16} color={c.primary} />
      <Text style={{ color: c.text, flex: 1, marginHorizontal: 6 }} numberOfLines={1}>
        {label}
      </Text>
      <Icon name="open" size={16} color={c.muted} />
    </Pressable>
  );
}

function MessageContentInner({ content, isUser }: { content: string; isUser: boolean }): React.JSX.Element {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  // Parsing is repeated only when the content changes, not on a theme or context change.
  const segments = useMemo(() => parseSegments(content), [content]);
  const color = isUser ? c.onAccent : c.text;
  const urls = segments.filter((s) => s.type === 'url');
  // Without links the original string is drawn as it is, in a single selectable text.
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
        // A plain link gives null and stays only in the text above; an image gives a thumbnail, a
        // video or document a labelled row.
        const extra = linkExtraOf(s);
        if (!extra) return null;
        if (extra.kind === 'image') {
          return (
            <Pressable key={i} onPress={() => open(extra.url)} accessibilityRole="imagebutton">
              <Image source={{ uri: extra.url }} style={styles.thumb} resizeMode="cover" />
            </Pressable>
          );
        }
        return <MediaRow key={i} media={extra.media} label={extra.label} onPress={() => open(extra.url)} c={c} />;
      })}
    </View>
  );
}

/**
 * With the same content and side the parent's re-render is skipped; colour and context changes
 * still come through the hooks.
 */
export const MessageContent = memo(MessageContentInner);
