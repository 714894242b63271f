/*
 * Draws the file inputs that the chosen mode of the K7 form needs, with a preview of what is
 * already picked. It holds no state: the parent owns the form and does the picking through the
 * callbacks, and the new form comes back as a prop.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import type { K7Form } from './k7Form';

/**
 * Picking an image for the first time and replacing one are separate callbacks, so the parent can
 * treat a replacement differently. Audio uses one callback for both.
 */
export interface K7AssetFieldsProps {
  form: K7Form;
  onPickImage(): void;
  onRepickImage(): void;
  onPickAudio(): void;
}

// The first frame (image to video), or the portrait and the driving audio (avatar).
export function K7AssetFields({ form, onPickImage, onRepickImage, onPickAudio }: K7AssetFieldsProps): React.JSX.Element | null {
  const { c } = useTheme();
  // Text to video needs no files. The return comes after the theme hook, so switching the mode
  // keeps the order of hooks.
  if (form.mode === 't2v') return null;
  // With `t2v` gone, whatever is not `avatar` is drawn as the first-frame case.
  const avatar = form.mode === 'avatar';
  // One box serves both image steps and chooses the callback by whether `form.image` is set. The
  // preview frame follows the mode: 90 × 120 (3:4) for a portrait, 160 × 90 (16:9) for a first
  // frame. An image of another shape is cropped to fill it, the default of `Image`. In the audio
  // row just the "重新选择" text can be pressed, not the whole row.
  return (
    <>
      <Text style={[styles.heading, { color: c.textPrimary }]}>{avatar ? '形象照' : '首帧图'}</Text>
      <Pressable accessibilityRole="button" onPress={() => (form.image ? onRepickImage() : onPickImage())} style={[styles.box, { borderColor: c.border }]}>
        {form.image ? <Image source={{ uri: form.image.uri }} style={avatar ? styles.portrait : styles.thumb} /> : null}
        <Text style={{ color: c.textSecondary }}>{form.image ? '重新选择' : avatar ? '从相册选择形象照' : '从相册选择首帧图'}</Text>
      </Pressable>
      {avatar ? (
        <>
          <Text style={[styles.heading, { color: c.textPrimary }]}>驱动音频</Text>
          {form.audio ? (
            <View style={[styles.box, styles.audioRow, { borderColor: c.border }]}>
              <Ionicons name="musical-notes-outline" size={20} color={c.primary} />
              <Text numberOfLines={1} style={{ color: c.textPrimary, flex: 1 }}>
                {form.audio.name}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="重新选择驱动音频" onPress={onPickAudio}>
                <Text style={{ color: c.primary }}>重新选择</Text>
              </Pressable>
            </View>
          ) : (
            <Pressable accessibilityRole="button" onPress={onPickAudio} style={[styles.box, { borderColor: c.border }]}>
              <Text style={{ color: c.textSecondary }}>选择驱动音频文件</Text>
              <Text style={{ color: c.textMuted, fontSize: 12 }}>也可先在“一句话创作”录音，岱川会自动复用</Text>
            </Pressable>
          )}
        </>
      ) : null}
    </>
  );
}

/**
 * `audioRow` is laid over `box` and turns its dashed border solid, so a filled slot looks
 * different from an empty one.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  box: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 8, padding: 12, marginTop: 12, alignItems: 'center', gap: 6 },
  thumb: { width: 160, height: 90, borderRadius: 6 },
  portrait: { width: 90, height: 120, borderRadius: 6 },
  audioRow: { flexDirection: 'row', borderStyle: 'solid' },
});
