import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// The web build's toast: a short strip near the bottom that lets presses
// through to the screen under it.
export function ToastStrip({ text }: { text: string }) {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.strip} accessible role="status" aria-live="polite">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 72, alignItems: 'center', paddingHorizontal: 24 },
  strip: { maxWidth: 400, backgroundColor: 'rgba(22, 27, 34, 0.92)', borderRadius: 20, paddingVertical: 10, paddingHorizontal: 18 },
  text: { color: '#f0f6fc', fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
