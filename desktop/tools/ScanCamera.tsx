/*
 * Puts the camera behind its permission and passes on the text of the QR codes it reports. The
 * permission state picks the view: a spinner while it is unknown, a prompt with one button while
 * access is missing, the live preview once it is granted. Repeated codes and unsuitable content
 * are not filtered here; that is left to onScanned.
 */
import { Ionicons } from '@expo/vector-icons';
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

export interface ScanCameraProps {
  /**
   * May be called many times for one code while it stays in view, and gets an empty string when a
   * result carries no text.
   */
  onScanned: (data: string) => void;
}

// The QR camera with its permission states.
export function ScanCamera({ onScanned }: ScanCameraProps): React.JSX.Element {
  const [permission, requestPermission] = useCameraPermissions();

  // Asks without a tap as soon as the state is known and the system still allows asking. Once
  // canAskAgain is false nothing is requested here, and the button below leads to the settings
  // instead.
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  // The hook gives null until the state has been read, which is not the same as a refusal, so no
  // prompt is shown yet.
  if (!permission) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color="#58a6ff" />
      </View>
    );
  }
  if (!permission.granted) {
    // Decides both the label and the action of the button: true asks again inside the app, false
    // opens the system settings. A failure to open them is swallowed.
    const ask = permission.canAskAgain;
    return (
      <View style={styles.center}>
        <Ionicons name="camera-outline" size={56} color="#8b949e" />
        <Text style={styles.title}>需要相机权限</Text>
        <Text style={styles.muted}>扫码登录桌面端需要使用相机扫描二维码</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => (ask ? void requestPermission() : void Linking.openSettings().catch(() => undefined))}
        >
          <Text style={styles.buttonText}>{ask ? '开启相机权限' : '去设置开启'}</Text>
        </Pressable>
      </View>
    );
  }
  // The frame is only a drawing over the preview: its size is not passed to CameraView, and
  // pointerEvents none lets touches through.
  return (
    <View style={styles.fill}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={(result) => onScanned(typeof result?.data === 'string' ? result.data : '')}
      />
      <View style={styles.overlay} pointerEvents="none">
        <View style={styles.aim} />
        <Text style={styles.aimHint}>对准桌面端「云同步」页的登录二维码</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0d1117', padding: 24, gap: 12 },
  title: { color: '#c9d1d9', fontSize: 17, fontWeight: '600' },
  muted: { color: '#8b949e', fontSize: 14, textAlign: 'center' },
  button: { marginTop: 8, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 8, backgroundColor: '#1f6feb' },
  buttonText: { color: '#fff', fontSize: 15 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  aim: { width: 240, height: 240, borderWidth: 2, borderColor: '#58a6ff', borderRadius: 12 },
  aimHint: { color: '#fff', marginTop: 16, fontSize: 14 },
});
