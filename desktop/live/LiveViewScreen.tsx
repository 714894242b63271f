/*
 * Shows one computer's live picture with buttons to watch, operate, zoom and enlarge it.
 * `useLiveView` holds the connection, viewport and touch handling; this component turns its state
 * into a layout and its buttons into calls on it. The same `page` is drawn either in place or
 * inside a Modal when enlarged. The hook runs above that choice, so its state survives the switch
 * although the page itself is mounted anew.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LiveControls } from './LiveControls';
import { gestureHint, statusLabel } from './liveViewRules';
import { RemoteFrameImage } from './RemoteFrameImage';
import { useLiveView } from './useLiveView';

export interface LiveViewScreenProps {
  /**
   * Without it both start buttons are disabled and a hint asks the user to choose a computer
   * first.
   */
  deviceId?: string;
  onClose?: () => void;
}

/**
 * `a11y` gives a spoken name to buttons whose visible label is only a sign, such as ＋ and －.
 */
function Button({ label, onPress, disabled, a11y, selected }: { label: string; onPress: () => void; disabled?: boolean; a11y?: string; selected?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y ?? label}
      accessibilityState={{ disabled: !!disabled, selected: !!selected }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, selected && styles.selected, disabled && styles.disabled]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

// One desktop's screen, watched or operated; connects only when asked.
export function LiveViewScreen({ deviceId, onClose }: LiveViewScreenProps): React.JSX.Element {
  const live = useLiveView(deviceId);
  // Shows the pan switch and `LiveControls`, neither of which has a use while only watching.
  const control = live.attempt?.mode === 'control';
  const { expanded, toggleExpanded, leaveExpanded } = live;

  // The hook's message, when there is one, follows the connection's label after a dot.
  const status = statusLabel(live.connState, live.attempt?.mode ?? null) + (live.message ? ' · ' + live.message : '');
  // A percentage for display: a zoom of 1.4 reads 140%. The buttons stop at 1 and 5.
  const zoom = Math.round(live.viewport.zoom * 100);
  // Scrolling is off while a picture is displayed, since the scroll view would otherwise compete
  // for the same drags. The picture area also refuses to give up a touch it has claimed; if the
  // system takes it anyway, `cancel` ends the gesture instead of `release`. The image is keyed by
  // attempt and scope, so a new attempt starts with a fresh image component. Until `live.rect` is
  // known, the frame fills the area. The enlarged page drops the header, hints and controls, and
  // so carries its own disconnect button.
  const page = (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, expanded && styles.narrow]} scrollEnabled={!live.displayed}>
      {!expanded ? (
        <>
          <View style={styles.header}>
            <Text style={styles.title}>桌面实时画面</Text>
            {onClose ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  // Ends the connection before the host is told to close, so that closing does not
                  // depend on the host to stop the picture.
                  live.disconnect();
                  onClose();
                }}
              >
                <Text style={styles.link}>关闭</Text>
              </Pressable>
            ) : null}
          </View>
          <Text style={styles.hint}>
            {deviceId ? '同账号手机直接连接自己的电脑，无需桌面确认。电脑需在线；离开此页或切到后台会断开。' : '请先从任务详情选择原任务所在的电脑'}
          </Text>
          <View style={styles.row}>
            <Button label="观看画面" disabled={!deviceId} onPress={() => live.start('watch')} />
            <Button label="远程操控" disabled={!deviceId} onPress={() => live.start('control')} />
            <Button label="断开" onPress={live.disconnect} />
          </View>
          <Text style={styles.status}>{status}</Text>
        </>
      ) : null}
      {live.expired ? <Text style={styles.warn}>画面已过期，操作已暂停，请等待新画面或重新连接。</Text> : null}
      <View style={styles.row}>
        <Button label="－" a11y="缩小画面" disabled={!live.displayed || live.viewport.zoom <= 1} onPress={() => live.zoomBy(1 / 1.4)} />
        <Text style={styles.zoom}>{zoom}%</Text>
        <Button label="＋" a11y="放大画面" disabled={!live.displayed || live.viewport.zoom >= 5} onPress={() => live.zoomBy(1.4)} />
        <Button label="适应" a11y="适应画面" onPress={live.fitView} />
        {control ? <Button label={live.panOn ? '操作电脑' : '移动画面'} selected={live.panOn} onPress={live.togglePan} /> : null}
        <Button label={expanded ? '退出大画面' : '最大画面'} onPress={toggleExpanded} />
        {expanded ? <Button label="断开" onPress={live.disconnect} /> : null}
      </View>
      <View
        accessibilityLabel="远程桌面操作画面"
        style={[styles.area, expanded && styles.areaExpanded]}
        onLayout={(e) => live.layout({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        onStartShouldSetResponder={live.touch.claims}
        onMoveShouldSetResponder={live.touch.claims}
        onResponderTerminationRequest={() => false}
        onResponderGrant={live.touch.grant}
        onResponderMove={live.touch.move}
        onResponderRelease={live.touch.release}
        onResponderTerminate={live.touch.cancel}
      >
        {live.frame ? (
          <RemoteFrameImage
            key={`${live.attempt?.id}|${live.attempt?.scopeKey}`}
            frame={live.frame}
            onDisplayed={live.markDisplayed}
            style={live.rect ? { position: 'absolute', left: live.rect.left, top: live.rect.top, width: live.rect.width, height: live.rect.height } : StyleSheet.absoluteFill}
          />
        ) : (
          <Text style={styles.placeholder}>连接后在此显示桌面画面</Text>
        )}
      </View>
      {!expanded ? <Text style={styles.hint}>{gestureHint(live.attempt?.mode ?? null, live.panOn)}</Text> : null}
      {!expanded && control ? <LiveControls live={live} /> : null}
    </ScrollView>
  );
  // The enlarged view is a layer of its own: the hosts show the live view in
  // a Modal, and a visible Modal takes the back key (and Escape on the web)
  // for its own onRequestClose, so back leaves only the enlarged view.
  return expanded ? (
    <Modal visible animationType="none" onRequestClose={leaveExpanded}>
      {page}
    </Modal>
  ) : (
    page
  );
}

/**
 * `overflow: 'hidden'` on the area clips the zoomed picture, which is positioned absolutely and
 * can be larger than the area. The enlarged area has a smaller minimum height, so it can fit a low
 * window.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0d1117' },
  content: { padding: 16, gap: 10, flexGrow: 1 },
  narrow: { padding: 4 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: '#c9d1d9', fontSize: 18, fontWeight: '700' },
  link: { color: '#58a6ff', fontSize: 15 },
  hint: { color: '#8b949e', fontSize: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  button: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 6, borderWidth: 1, borderColor: '#30363d', backgroundColor: '#161b22' },
  selected: { borderColor: '#58a6ff' },
  disabled: { opacity: 0.4 },
  buttonText: { color: '#c9d1d9', fontSize: 13 },
  status: { color: '#c9d1d9', fontSize: 13 },
  warn: { color: '#f59e0b', fontSize: 13 },
  zoom: { color: '#c9d1d9', minWidth: 44, textAlign: 'center' },
  area: { flexGrow: 1, minHeight: 240, overflow: 'hidden', backgroundColor: '#000', borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  areaExpanded: { minHeight: 120 },
  placeholder: { color: '#6e7681' },
});
