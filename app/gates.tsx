import React from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

// The root's gates other than the login screen. They are a file of their own
// so that a first frame without them does not run their code.

export function Spinner({ text }: { text: string }) {
  return (
    <View style={styles.dark}>
      <ActivityIndicator size="large" color="#58a6ff" />
      {text ? <Text style={styles.spinnerText}>{text}</Text> : null}
    </View>
  );
}

export function DeviceRegistrationFailed({ error, onBack }: { error: string; onBack: () => void }) {
  return (
    <View style={styles.dark}>
      <Text style={styles.errorTitle}>设备注册失败</Text>
      <Text style={styles.errorText}>{error}</Text>
      <TouchableOpacity style={styles.button} onPress={onBack} accessibilityRole="button">
        <Text style={styles.buttonText}>返回登录</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: '#0d1117', alignItems: 'center', justifyContent: 'center', padding: 24 },
  spinnerText: { color: '#c9d1d9', marginTop: 16, fontSize: 15 },
  errorTitle: { color: '#f85149', fontSize: 18, fontWeight: '600' },
  errorText: { color: '#8b949e', fontSize: 12, marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24, backgroundColor: '#238636', paddingHorizontal: 24, paddingVertical: 10, borderRadius: 8 },
  buttonText: { color: '#ffffff', fontSize: 15 },
});
