/*
 * Shows the form for creating a video and wires it to one StudioSession, whose store holds the
 * text, image, settings, job and error. Inputs write straight to that store, the buttons start
 * work on the session, and the screen renders again from whatever the store then holds. The same
 * session goes to the image picker and to the results below the form, so all three read and write
 * one state. Recent jobs load on mount, and the session is closed on unmount.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { Icon } from '../../services/icons';
import { useTheme } from '../../services/theme';
import { pickStudioImage } from './pickStudioImage';
import { StudioResults } from './StudioResults';
import { StudioSession, type StudioState } from './studioSession';
import { LENGTHS, RATIOS, RESOLUTIONS } from './studioRules';

export function VideoStudioScreen(): React.JSX.Element {
  const navigation = useNavigation();
  // The context is null when no safe area provider is above the screen; zero insets then let it
  // render without extra padding, where the useSafeAreaInsets hook would throw.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const { c } = useTheme();
  // The initializer function runs for the first render only, so the session and its store keep
  // their identity for the life of the screen. Passing new StudioSession() directly would
  // construct another one on every render.
  const [session] = useState(() => new StudioSession());
  const s = useStore(session.store);
  // The session never changes, so this effect does not run again on ordinary renders. Its cleanup
  // ties the session to the screen: whatever removes the screen, the back button included, also
  // closes the session.
  useEffect(() => {
    void session.loadRecent();
    return () => session.close();
  }, [session]);
  // While a job is generating, the text, image, settings, script and history controls are locked
  // along with the generate button. Going back and the controls in the results stay usable, so a
  // running job can still be cancelled.
  const busy = s.generating;
  // Text made only of spaces or line breaks counts as blank and keeps the generate button
  // disabled. The stored text itself is not trimmed here.
  const blank = !s.text.trim();

  // Draws one labelled row of chips and stores the pressed value under key. The suffix is display
  // only: the length row shows "5 秒" but stores the number 5. A computed key loses its exact type,
  // hence the cast, so the compiler does not check that key and values belong together; a new row
  // must pass the field that its values fit. It is called as a plain function, not used as a
  // component, because a component type created on each render would remount its chips every time.
  const choice = <T extends string | number>(label: string, values: readonly T[], current: T, key: keyof StudioState, suffix = '') => (
    <View style={styles.row}>
      <Text style={[styles.label, { color: c.textSecondary }]}>{label}</Text>
      {values.map((v) => (
        <Pressable
          key={String(v)}
          accessibilityRole="button"
          accessibilityState={{ selected: v === current, disabled: busy }}
          disabled={busy}
          onPress={() => session.set({ [key]: v } as Partial<StudioState>)}
          style={[styles.chip, { borderColor: v === current ? c.primary : c.border, backgroundColor: v === current ? c.primaryBg : 'transparent' }]}
        >
          <Text style={{ color: v === current ? c.primary : c.textPrimary }}>{String(v) + suffix}</Text>
        </Pressable>
      ))}
    </View>
  );

  // The top inset is added by hand because the screen draws its own header. With taps set to
  // "handled", a button in the scroll view reacts to the first tap while the keyboard is open. The
  // text is limited to 1000 both by the input and by the slice, so the store never receives more
  // from typing or pasting. The error line shows the shared error field, so a failed save or share
  // from the results appears here too, above the generate button.
  return (
    <View style={[styles.fill, { backgroundColor: c.background, paddingTop: insets.top }]}>
      <View style={[styles.header, { borderColor: c.border }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => navigation.goBack()} style={styles.back}>
          <Text style={{ color: c.textPrimary, fontSize: 28 }}>‹</Text>
        </Pressable>
        <View style={styles.fill}>
          <Text style={[styles.title, { color: c.textPrimary }]}>视频创作</Text>
          <Text style={{ color: c.textMuted, fontSize: 12 }}>一句话生成脚本、画面和配音提示</Text>
        </View>
        <Pressable accessibilityRole="button" disabled={busy} onPress={() => void session.loadRecent()}>
          <Text style={{ color: busy ? c.textMuted : c.primary }}>历史</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={[styles.section, { color: c.textPrimary }]}>先说你想做什么</Text>
        <TextInput
          value={s.text}
          onChangeText={(text) => session.set({ text: text.slice(0, 1000) })}
          editable={!busy}
          multiline
          maxLength={1000}
          placeholder="例如：为一顶夏季防晒帽制作 5 秒竖版带货视频，突出轻便、透气和遮阳"
          placeholderTextColor={c.textMuted}
          style={[styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.surface }]}
        />
        <View style={styles.row}>
          <Pressable accessibilityRole="button" disabled={s.writingScript || busy} onPress={() => void session.writeScript()} style={[styles.chip, { borderColor: c.primary }]}>
            {s.writingScript ? (
              <ActivityIndicator color={c.primary} />
            ) : (
              <View style={styles.inline}>
                <Icon name="sparkle" size={16} color={c.primary} />
                <Text style={{ color: c.primary }}>AI 写脚本</Text>
              </View>
            )}
          </Pressable>
          {s.scriptNote ? (
            <Text numberOfLines={2} style={[styles.fill, { color: c.textMuted, fontSize: 12 }]}>
              {s.scriptNote}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.section, { color: c.textPrimary }]}>添加产品图（可选）</Text>
        <Pressable accessibilityRole="button" disabled={busy} onPress={() => void pickStudioImage(session)} style={[styles.imageBox, { borderColor: c.border }]}>
          {s.imagePreview ? (
            <>
              <Image source={{ uri: s.imagePreview }} style={styles.thumb} />
              <View style={styles.fill}>
                <Text numberOfLines={1} style={{ color: c.textPrimary }}>
                  {s.imageName}
                </Text>
                <Text style={{ color: c.textMuted, fontSize: 12 }}>点击更换，视频会保持产品外观一致</Text>
              </View>
            </>
          ) : (
            <View style={styles.inline}>
              <Icon name="add" size={18} color={c.textSecondary} />
              <Text style={{ color: c.textSecondary }}>从相册选择产品图</Text>
            </View>
          )}
        </Pressable>
        <Text style={[styles.section, { color: c.textPrimary }]}>视频设置</Text>
        {choice('画面比例', RATIOS, s.ratio as (typeof RATIOS)[number], 'ratio')}
        {choice('时长', LENGTHS, s.length as (typeof LENGTHS)[number], 'length', ' 秒')}
        {choice('清晰度', RESOLUTIONS, s.resolution as (typeof RESOLUTIONS)[number], 'resolution')}
        <View style={styles.row}>
          <Pressable accessibilityRole="switch" accessibilityState={{ checked: s.music }} disabled={busy} onPress={() => session.set({ music: !s.music })} style={styles.inline}>
            <Icon name={s.music ? 'check' : 'off'} size={16} color={c.textPrimary} />
            <Text style={{ color: c.textPrimary }}>背景音乐</Text>
          </Pressable>
          <Pressable accessibilityRole="switch" accessibilityState={{ checked: s.voiceover }} disabled={busy} onPress={() => session.set({ voiceover: !s.voiceover })} style={styles.inline}>
            <Icon name={s.voiceover ? 'check' : 'off'} size={16} color={c.textPrimary} />
            <Text style={{ color: c.textPrimary }}>中文口播</Text>
          </Pressable>
        </View>
        {s.error ? <Text style={{ color: c.danger, marginVertical: 6 }}>{s.error}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="生成视频"
          disabled={busy || blank}
          onPress={() => void session.generate()}
          style={[styles.primary, { backgroundColor: c.primary, opacity: busy || blank ? 0.5 : 1 }]}
        >
          {busy ? (
            <ActivityIndicator color="#fff" />
          ) : (
            <View style={styles.inline}>
              <Icon name="record" size={18} color="#fff" />
              <Text style={styles.primaryText}>生成视频</Text>
            </View>
          )}
        </Pressable>
        <StudioResults session={session} />
      </ScrollView>
    </View>
  );
}

/**
 * Only fixed measures live here; colours that depend on the theme are added inline at render time.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  back: { paddingRight: 12 },
  title: { fontSize: 17, fontWeight: '700' },
  body: { padding: 16, paddingBottom: 48 },
  section: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  input: { minHeight: 96, borderWidth: 1, borderRadius: 8, padding: 10, textAlignVertical: 'top' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginVertical: 6 },
  label: { width: 64 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  imageBox: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderStyle: 'dashed', borderRadius: 8, padding: 12, minHeight: 64 },
  thumb: { width: 48, height: 48, borderRadius: 6 },
  primary: { marginTop: 12, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
