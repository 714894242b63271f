/*
 * Lets the user pick a video of themselves and drives its cloning through the shared `CloneFlow`.
 * The picker checks permission, size and length, then hands the video to the flow, whose store the
 * tab redraws from. Consent and prices come from the screen's own store, and without consent the
 * tab shows nothing but the authorisation card. Starting a clone, agreeing to its price and
 * dropping the video are calls on the flow; the tab keeps no state of its own. Topping up and the
 * consent check before picking belong to the parent, reached through callbacks.
 */
import { Ionicons } from '@expo/vector-icons';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';
import { ActivityIndicator, Image, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import { showAlert } from '../../services/alert';
import { useTheme } from '../../services/theme';
import { studioText } from '../errorText';
import { CLONE_MAX_BYTES, durationSecOf, isAdvisedLength, videoInfoLine, type CloneFlow } from './cloneFlow';
import type { DhScreenStore } from './dhScreenState';
import { CLONE_NAME_MAX, yuan2 } from './voiceRules';

// Picks one video from the gallery and checks its size and length.
export async function doPickVideo(flow: CloneFlow): Promise<void> {
  // Errors from the permission request, the picker, the local copy and the checks all end in the
  // one alert below. The flow receives the video in the last step, so a failure before that leaves
  // its current selection to stand.
  try {
    if (!(await ImagePicker.requestMediaLibraryPermissionsAsync()).granted) return showAlert('权限不足', '需要相册权限才能选择视频');
    const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], quality: 1, allowsEditing: false });
    // Backing out of the gallery is not an error: it ends silently, as does a reply with no
    // assets. The first asset is the one used.
    if (picked.canceled || !picked.assets?.length) return;
    const a = picked.assets[0];
    const uri = await flow.localCopy(a);
    // The size is optional in the picker's reply. A video of unknown size passes this check and
    // goes on with a size of 0 in its info line.
    if (typeof a.fileSize === 'number' && a.fileSize > CLONE_MAX_BYTES) return showAlert('视频过大', '视频大小不能超过 50MB，请选择更小的视频');
    // From here on the length is in seconds. The platform is passed in because the conversion
    // depends on it; the picker's raw `duration` should not be compared with the advised range
    // directly.
    const durSec = durationSecOf(a.duration, Platform.OS);
    // Bytes to megabytes with 1 MB = 1024 × 1024: a file of 26214400 bytes gives 25.
    const sizeMb = (a.fileSize ?? 0) / 1048576;
    const name = a.fileName || a.uri.split('/').pop() || '已选视频';
    // Wrapped in a function so that the hand-over can wait for the user's answer in the alert
    // below. The flow gets the local copy's address together with the picker's asset.
    const apply = () => flow.apply(uri, a, videoInfoLine(name, durSec, sizeMb));
    // The length is advice, not a limit: a video outside the range can still be used. For 42.34
    // seconds the alert shows 42.3; "继续使用" applies the video, while "重新选择" has no handler and just
    // closes the alert, without opening the gallery again.
    if (!isAdvisedLength(durSec)) {
      showAlert('时长建议', `当前视频约 ${durSec.toFixed(1)} 秒，建议选择 10~30 秒的视频以获得最佳克隆效果`, [
        { text: '重新选择', style: 'cancel' },
        { text: '继续使用', onPress: apply },
      ]);
    } else apply();
  } catch (err) {
    // Covers what happens while this function runs. An `apply` started from the alert's button
    // comes later, after this block has ended.
    showAlert('选择视频失败', studioText(err, '请重试'));
  }
}

/**
 * `flow` carries the clone's state and actions, `store` the state shared by the whole screen.
 * `onPick` must deal with missing consent itself, since the authorisation card and the empty video
 * box both call it.
 */
export function CloneTab({ flow, store, onPick, onRecharge }: { flow: CloneFlow; store: DhScreenStore; onPick: () => void; onRecharge: () => void }): React.JSX.Element {
  const { c } = useTheme();
  // Subscribes to the whole flow store, so any change in it redraws the tab; the two selectors
  // below redraw it just for their own field.
  const s = useStore(flow.store);
  const consent = useStore(store, (st) => st.consent);
  const prices = useStore(store, (st) => st.prices);
  // This return stands after the hooks, which have to run in the same order on each render. The
  // card's button calls the same `onPick` as the video box; without consent the parent answers it
  // with the consent dialog.
  if (!consent) {
    return (
      <View style={[styles.card, { borderColor: c.border, backgroundColor: c.surface }]}>
        <Text style={[styles.heading, { color: c.textPrimary }]}>需要肖像授权</Text>
        <Text style={{ color: c.textSecondary }}>克隆形象和声音需要使用你的本人肖像与声音。请先阅读并确认授权书，授权后即可上传视频进行克隆。</Text>
        <Pressable accessibilityRole="button" onPress={onPick} style={[styles.primary, { backgroundColor: c.primary }]}>
          <Text style={styles.primaryText}>阅读并确认授权</Text>
        </Pressable>
      </View>
    );
  }
  // While an import runs, both "重新选择" and "开始克隆" are disabled, so the video cannot be swapped or
  // sent a second time from here.
  const busy = s.importing;
  // The name is cut in the handler as well as by `maxLength`, so the store never gets a longer one
  // from this field. The preview prefers the thumbnail, then a spinner while it loads, then an
  // icon with the info line. In the price dialog a balance equal to the price is enough: 500
  // against 500 offers "同意并继续", 499 against 500 offers "去充值". Price and balance must therefore be
  // in the same unit.
  return (
    <View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>形象名称</Text>
      <TextInput
        value={s.name}
        onChangeText={(name) => flow.store.setState({ name: name.slice(0, CLONE_NAME_MAX) })}
        maxLength={CLONE_NAME_MAX}
        placeholder="给你的数字人起个名字"
        placeholderTextColor={c.textMuted}
        style={[styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.surface }]}
      />
      <Text style={{ color: s.name.length >= CLONE_NAME_MAX ? c.danger : c.textMuted, textAlign: 'right' }}>{`${s.name.length}/${CLONE_NAME_MAX}`}</Text>
      <Text style={{ color: c.textSecondary }}>{prices ? `声音克隆 ${yuan2(prices.voice_clone_fen)} 元/个 · 含首次` : '价格加载中…'}</Text>
      <Text style={[styles.heading, { color: c.textPrimary }]}>选择视频</Text>
      <Text style={{ color: c.textMuted, marginBottom: 8 }}>建议 10~30 秒、正面清晰、环境安静的本人视频，大小不超过 50MB</Text>
      {s.video ? (
        <View style={[styles.card, { borderColor: c.border }]}>
          {s.thumb ? (
            <Image accessibilityLabel="视频缩略图" source={{ uri: s.thumb }} style={styles.thumb} />
          ) : s.thumbLoading ? (
            <ActivityIndicator color={c.primary} />
          ) : (
            <>
              <Ionicons name="videocam-outline" size={28} color={c.textSecondary} />
              <Text numberOfLines={1} style={{ color: c.textPrimary }}>
                {s.video.info}
              </Text>
            </>
          )}
          <View style={styles.row}>
            <Pressable accessibilityRole="button" disabled={busy} onPress={() => flow.clearVideo()} style={styles.action}>
              <Text style={{ color: c.textSecondary }}>重新选择</Text>
            </Pressable>
            <Pressable accessibilityRole="button" disabled={busy} onPress={() => void flow.start()} style={styles.action}>
              {busy ? <ActivityIndicator color={c.primary} /> : <Text style={{ color: c.primary }}>开始克隆</Text>}
            </Pressable>
            {busy ? <Text style={{ color: c.textMuted }}>上传克隆中...</Text> : null}
          </View>
        </View>
      ) : (
        <Pressable accessibilityRole="button" onPress={onPick} style={[styles.card, styles.dashed, { borderColor: c.border }]}>
          <Text style={{ color: c.textSecondary }}>从相册选择视频</Text>
          <Text style={{ color: c.textMuted, fontSize: 12 }}>10~30 秒 · ≤50MB</Text>
        </Pressable>
      )}
      {s.error ? <Text style={[styles.error, { color: c.danger, backgroundColor: c.dangerBg }]}>{s.error}</Text> : null}
      {s.dialog ? (
        <Modal visible transparent animationType="fade" onRequestClose={() => flow.closeDialog()}>
          <View style={[styles.overlay, { backgroundColor: c.overlay }]}>
            <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
              <Text style={[styles.heading, { color: c.textPrimary }]}>声音克隆</Text>
              <Text style={{ color: c.primary, fontSize: 24 }}>{yuan2(s.dialog.price) + ' 元/个'}</Text>
              <Text style={{ color: c.textSecondary }}>{'① 克隆成功后，该声音可无限次用于数字人视频合成；\n② 价格已包含火山引擎音色槽位成本；\n③ 点击同意即扣费，克隆失败自动全额退款。'}</Text>
              <Text style={{ color: c.textPrimary }}>{'当前余额：' + yuan2(s.dialog.balance) + ' 元'}</Text>
              <View style={styles.row}>
                <Pressable accessibilityRole="button" onPress={() => flow.closeDialog()} style={styles.action}>
                  <Text style={{ color: c.textSecondary }}>取消</Text>
                </Pressable>
                {s.dialog.balance >= s.dialog.price ? (
                  <Pressable accessibilityRole="button" onPress={() => void flow.confirmPrice()} style={styles.action}>
                    <Text style={{ color: c.primary }}>同意并继续</Text>
                  </Pressable>
                ) : (
                  <>
                    <Text style={{ color: c.danger }}>余额不足</Text>
                    {/* The price dialog closes first: two windows do not stack on the phone. */}
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => {
                        flow.closeDialog();
                        onRecharge();
                      }}
                      style={styles.action}
                    >
                      <Text style={{ color: c.primary }}>去充值</Text>
                    </Pressable>
                  </>
                )}
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * Colours that follow the theme are set inline at the elements; these styles hold the layout.
 * `dashed` is laid over `card` for the empty video box and keeps the card's border width.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: '600', marginTop: 12, marginBottom: 8 },
  input: { borderWidth: 1, borderRadius: 8, padding: 10 },
  thumb: { width: 160, height: 90, borderRadius: 6 },
  card: { borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 8, alignItems: 'center', gap: 8 },
  dashed: { borderStyle: 'dashed', minHeight: 96, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  action: { paddingHorizontal: 8, paddingVertical: 6 },
  error: { marginTop: 12, padding: 10, borderRadius: 8 },
  overlay: { flex: 1, justifyContent: 'center', padding: 24 },
  primary: { marginTop: 12, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 24, alignItems: 'center' },
  primaryText: { color: '#fff', fontWeight: '600' },
});
