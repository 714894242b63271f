/*
 * Draws the controls under the chat list and holds no state of its own: status, text, open flags
 * and voice state come in as props, and each press goes back out through a callback. The task bar
 * offers only the actions that fit the current status. The menu renders whatever entries it is
 * given, and the input bar swaps its right-hand controls depending on typed text and recording.
 * Colours come from the chat colour hook at render time, while the sizes sit in one shared style
 * sheet.
 */
import React, { forwardRef } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInput as TextInputType, type TextStyle } from 'react-native';

import { Icon } from '../services/icons';
import { useChatColors } from './chatColors';
import type { ChatTaskStatus, TaskAction } from './useTaskStatus';
import { RecordingWave } from './voice/RecordingWave';

// The parts of the chat below the list: the task bar, the more menu and the
// input bar. Attachments and voice input add their own entries here.

export function TaskBar({
  status,
  onControl,
  onSupplement,
}: {
  status: ChatTaskStatus;
  onControl: (action: TaskAction) => void;
  onSupplement: () => void;
}): React.JSX.Element | null {
  // The hook has to run before the early return below, since React needs the same hooks on every
  // render, including those where the status is idle.
  const c = useChatColors();
  if (status === 'idle') return null;
  // Stop and supplement are offered for a paused task as well as a running one. Any other status
  // leaves just the text, without buttons.
  const live = status === 'running' || status === 'paused';
  // A status without wording of its own is shown raw after the label, so a new one still appears
  // rather than leaving the bar empty.
  const text =
    status === 'running' ? '任务进行中' : status === 'paused' ? '任务已暂停' : status === 'stopped' ? '任务已停止' : `任务状态：${status}`;
  return (
    <View style={[styles.taskBar, { borderColor: c.border, backgroundColor: c.bubble }]}>
      <Text style={{ color: c.text, flex: 1 }}>{text}</Text>
      {status === 'running' ? <TaskButton label="暂停" onPress={() => onControl('pause')} color={c.primary} /> : null}
      {status === 'paused' ? <TaskButton label="继续" onPress={() => onControl('resume')} color={c.primary} /> : null}
      {live ? (
        <>
          <TaskButton label="停止" onPress={() => onControl('stop')} color={c.danger} />
          <TaskButton label="补充" a11y="补充任务要求" color={c.primary} onPress={onSupplement} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The a11y text replaces the visible label for screen readers where the short label says too
 * little, as with the supplement button.
 */
function TaskButton({ label, onPress, color, a11y }: { label: string; onPress: () => void; color: string; a11y?: string }) {
  return (
    <Pressable accessibilityLabel={a11y ?? label} onPress={onPress} style={[styles.taskButton, { borderColor: color }]}>
      <Text style={{ color }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The flags are independent. Only disabled blocks the press; muted changes just the text colour,
 * and busy adds the spinner and the aria state. An entry that must not be pressed again while it
 * works therefore needs disabled set too. The key must be unique within the list.
 */
export interface MoreMenuItem {
  key: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  // drawn muted (an entry whose feature is not there yet)
  muted?: boolean;
  // its work is running: a spinner leads the label
  busy?: boolean;
}

// Every item closes the menu before it runs.
export function MoreMenu({ items, onClose }: { items: readonly MoreMenuItem[]; onClose: () => void }): React.JSX.Element {
  const c = useChatColors();
  return (
    <View style={[styles.moreMenu, { borderColor: c.border, backgroundColor: c.bubble }]}>
      {items.map((item) => (
        <Pressable
          key={item.key}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          aria-disabled={!!item.disabled} aria-busy={!!item.busy}
          disabled={item.disabled}
          onPress={() => {
            // Closing comes first, so whatever the item opens or changes happens after the menu
            // has been told to go.
            onClose();
            item.onPress();
          }}
          style={[styles.menuItem, item.disabled ? { opacity: 0.5 } : null]}
        >
          {item.busy ? <ActivityIndicator size="small" color={c.primary} style={styles.menuSpinner} /> : null}
          <Text style={{ color: item.muted || item.disabled ? c.muted : c.text }}>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The text is controlled: value must follow onChangeText or typing won't stick. onSend carries no
 * text, so the owner sends the value it already holds. marginBottom is the bar's only bottom
 * spacing, as the style sheet sets none.
 */
export interface InputBarProps {
  value: string;
  onChangeText: (text: string) => void;
  moreOpen: boolean;
  onToggleMore: () => void;
  onSend: () => void;
  marginBottom: number;
  voice?: InputBarVoice;
}

/**
 * Leaving the whole object out means there is no voice input, and the bar then draws a faded or
 * inert microphone. The same onPress serves the microphone beside typed text and the recording
 * wave, so the handler has to tell from its own state what a press means.
 */
export interface InputBarVoice {
  recording: boolean;
  transcribing: boolean;
  hasThinking: boolean;
  onPress: () => void;
}

/**
 * The ref goes to the text field itself, letting the owner focus it. Return adds a line instead of
 * submitting, which leaves the send button as this bar's way to send.
 */
export const InputBar = forwardRef<TextInputType, InputBarProps>(function InputBar(
  { value, onChangeText, moreOpen, onToggleMore, onSend, marginBottom, voice },
  ref,
) {
  const c = useChatColors();
  // Spaces and line breaks alone count as no text, so "  " shows no send button. Recording takes
  // precedence: with "hi" typed while recording, the wave stays in place and send returns once
  // recording ends. During transcription typed text can still be sent, with only the microphone
  // disabled.
  const hasText = value.trim().length > 0;
  const recording = !!voice?.recording;
  const transcribing = !!voice?.transcribing;
  return (
    <View style={[styles.inputBar, { borderColor: c.border, backgroundColor: c.bubble, marginBottom }]}>
      <Pressable accessibilityLabel="更多功能" aria-expanded={moreOpen} style={styles.iconButton} onPress={onToggleMore}>
        <Icon name={moreOpen ? 'close' : 'add'} size={22} color={c.text} />
      </Pressable>
      <TextInput
        ref={ref}
        style={[styles.input, WEB_INPUT, { color: c.text }]}
        placeholder="输入消息..."
        placeholderTextColor={c.muted}
        value={value}
        multiline
        autoFocus
        submitBehavior="newline"
        onChangeText={onChangeText}
      />
      {hasText && !recording ? (
        <>
          <Pressable
            accessibilityLabel="语音输入"
            style={[styles.iconButton, !voice || transcribing ? { opacity: 0.5 } : null]}
            disabled={!voice || transcribing}
            onPress={voice?.onPress}
          >
            <Icon name="mic" size={20} color={c.muted} />
          </Pressable>
          <Pressable accessibilityLabel="发送" accessibilityRole="button" style={[styles.send, { backgroundColor: c.accent }]} onPress={onSend}>
            <Icon name="send" size={18} color={c.onAccent} />
          </Pressable>
        </>
      ) : voice ? (
        <RecordingWave
          onPress={voice.onPress}
          disabled={transcribing && !recording}
          recording={recording}
          transcribing={transcribing}
          hasThinking={voice.hasThinking}
        />
      ) : (
        <View style={styles.iconButton} accessibilityLabel="语音输入">
          <Icon name="mic" size={20} color={c.muted} />
        </View>
      )}
    </View>
  );
});

// The rounded bar is the field's frame; the browser's own focus rectangle would sit inside it.
const WEB_INPUT = Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

/**
 * Declared below the components, which works because they read it only when rendering, after the
 * module has loaded. In the input bar, flex-end keeps the 40-high buttons on the bottom edge while
 * the field grows from 40 up to 100.
 */
const styles = StyleSheet.create({
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  taskBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 6,
    padding: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  taskButton: { marginLeft: 6, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10, borderWidth: 1 },
  moreMenu: { marginHorizontal: 12, marginBottom: 6, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  menuItem: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  menuSpinner: { marginRight: 8 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    marginHorizontal: 10,
    paddingHorizontal: 4,
    paddingVertical: 4,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, maxHeight: 100, minHeight: 40, fontSize: 15, paddingHorizontal: 8, paddingTop: 10 },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});

