/*
 * Draws one alert as a modal card and reports how it ended through `settleAlert`, keyed by the
 * alert's id: the pressed button, or null when it is dismissed without one. It keeps no open or
 * closed state, so the dialog stays up until the parent stops rendering it or passes another
 * `front`.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { settleAlert, type AlertButton, type PendingAlert } from '../services/alert';
import { useTheme, type BasePalette } from '../services/theme';

// The front alert of the queue that AlertHost draws.
export function AlertDialog({ front }: { front: PendingAlert }) {
  const { c } = useTheme();
  const dismiss = () => {
    // The modal's own close request (the Android back button) lands here too, so an alert that is
    // not cancelable can be settled only by its buttons.
    if (front.cancelable) settleAlert(front.id, null);
  };

  // The full-screen Pressable comes before the card, so the card lies over it and presses on the
  // card do not dismiss. Two buttons share a row; three or more stack. The alert's id in each key
  // gives the next alert fresh buttons.
  return (
    <Modal visible transparent animationType="none" onRequestClose={dismiss}>
      <View style={[styles.backdrop, { backgroundColor: c.overlay }]}>
        {/* A press beside the dialog dismisses only a cancelable alert. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} />
        <View
          style={[styles.dialog, { backgroundColor: c.surface, borderColor: c.border }]}
          accessibilityRole="alert"
          accessibilityViewIsModal
          aria-modal
        >
          <Text style={[styles.title, { color: c.textPrimary }]}>{front.title}</Text>
          {front.message ? <Text style={[styles.message, { color: c.textSecondary }]}>{front.message}</Text> : null}
          <View style={[styles.buttons, front.buttons.length > 2 && styles.stacked]}>
            {front.buttons.map((button, index) => (
              <Pressable
                key={`${front.id}-${index}`}
                style={({ pressed }) => [styles.button, pressed && { backgroundColor: c.primaryBg }]}
                accessibilityRole="button"
                onPress={() => settleAlert(front.id, button)}
              >
                <Text style={[styles.buttonText, buttonTextStyle(button, c)]}>{button.text || '确定'}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Applied after `styles.buttonText`, so cancel's weight 400 replaces the 600 that other buttons
 * keep.
 */
function buttonTextStyle(button: AlertButton, c: BasePalette) {
  if (button.style === 'cancel') return { color: c.textSecondary, fontWeight: '400' as const };
  if (button.style === 'destructive') return { color: c.danger };
  return { color: c.primary };
}

/**
 * With 24 of padding per side, a 360-wide window gives a 312-wide card; wide windows stop at 400.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 400, borderRadius: 12, borderWidth: 1, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 8 },
  message: { fontSize: 14, lineHeight: 20, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
