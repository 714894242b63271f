/*
 * Runs a login in two steps: handleScanned parses a code and reports it to the server, then a
 * confirm view replaces the camera and handleConfirm or handleCancel ends the exchange with the
 * same token. State decides what is drawn, while the refs guard the handlers, because the camera
 * or a quick second tap can call one again before React has rendered. Failures lead back to
 * scanning through the buttons of their alerts.
 */
import { Ionicons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../services/api';
import { showAlert } from '../../services/alert';
import { friendlyQrError, parseQrLoginPayload, scannedClientName } from './qrLogin';
import { ScanCamera } from './ScanCamera';

type Phase = 'scanning' | 'confirming';

// Signs the desktop program in to this account from its login QR code.
export function ScanLoginScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const [phase, setPhase] = useState<Phase>('scanning');
  const [token, setToken] = useState('');
  const [clientName, setClientName] = useState('');
  const [busy, setBusy] = useState(false);
  // one code at a time: set before the first wait, cleared by the alerts' buttons
  const lock = useRef(false);
  // Mirrors phase for handleScanned, whose empty dependency list would otherwise keep it at the
  // phase of the first render.
  const phaseRef = useRef<Phase>('scanning');
  // Flips at once, whereas busy changes only with the next render, so two taps in the same frame
  // would both read busy as false.
  const busyRef = useRef(false);

  const unlock = () => void (lock.current = false);

  // The refs must be reset along with the state: with the lock still set, the reopened camera
  // would have its codes ignored.
  const resetScan = useCallback(() => {
    lock.current = false;
    phaseRef.current = 'scanning';
    busyRef.current = false;
    setPhase('scanning');
    setToken('');
    setClientName('');
    setBusy(false);
  }, []);

  const handleScanned = useCallback(async (data: string) => {
    // The camera keeps reporting a code while it is in view. No wait lies between this test and
    // setting the lock, so a second report cannot slip in between.
    if (lock.current || phaseRef.current !== 'scanning') return;
    const payload = parseQrLoginPayload(data);
    lock.current = true;
    // An ordinary web address is foreign, while the login prefix with only blanks after t= is
    // incomplete. The lock stays set until the button is pressed, so the code still in view does
    // not stack up alerts.
    if (payload.kind !== 'token') {
      showAlert('无法识别', payload.kind === 'foreign' ? '这不是岱川登录二维码' : '二维码内容不完整', [{ text: '继续扫码', onPress: unlock }]);
      return;
    }
    try {
      const answer = await api.qrLoginScan(payload.token);
      // Stored only after the server has accepted the scan. The lock is not released on this path;
      // it holds through the confirm view until resetScan.
      setToken(payload.token);
      setClientName(scannedClientName(answer));
      phaseRef.current = 'confirming';
      setPhase('confirming');
    } catch (err) {
      showAlert('扫码失败', friendlyQrError(err), [{ text: '重新扫码', onPress: unlock }]);
    }
  }, []);

  const handleConfirm = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await api.qrLoginConfirm(token);
      showAlert('登录成功', '桌面端已登录你的账号', [{ text: '好的', onPress: () => navigation.goBack() }]);
    } catch (err) {
      // A failed confirm gives up the token and starts over with a new scan instead of sending the
      // same one again.
      showAlert('确认失败', friendlyQrError(err), [{ text: '重新扫码', onPress: resetScan }]);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const handleCancel = async () => {
    try {
      await api.qrLoginCancel(token);
    } catch {
      // the desktop's code simply expires
    }
    // Stands after the try, so the camera comes back whether or not the server took the cancel.
    resetScan();
  };

  // Leaving this phase unmounts the camera, so no codes are read while the user decides.
  if (phase === 'scanning') return <ScanCamera onScanned={(d) => void handleScanned(d)} />;
  return (
    <View style={styles.center}>
      <Ionicons name="desktop-outline" size={64} color="#58a6ff" />
      <Text style={styles.muted}>确认登录到</Text>
      <Text style={styles.name}>{clientName}？</Text>
      <Text style={styles.muted}>确认后，这台电脑将登录你当前的云账号</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="确认登录"
        disabled={busy}
        style={[styles.primary, busy && styles.half]}
        onPress={() => void handleConfirm()}
      >
        {busy ? <ActivityIndicator size="small" color="#fff" /> : <Text style={styles.primaryText}>确认登录</Text>}
      </Pressable>
      <Pressable accessibilityRole="button" disabled={busy} style={styles.plain} onPress={() => void handleCancel()}>
        <Text style={styles.plainText}>取消</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0d1117', padding: 24, gap: 12 },
  muted: { color: '#8b949e', fontSize: 14, textAlign: 'center' },
  name: { color: '#c9d1d9', fontSize: 20, fontWeight: '700' },
  primary: { alignSelf: 'stretch', marginTop: 24, paddingVertical: 14, borderRadius: 10, backgroundColor: '#1f6feb', alignItems: 'center' },
  half: { opacity: 0.5 },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  plain: { alignSelf: 'stretch', paddingVertical: 12, alignItems: 'center' },
  plainText: { color: '#8b949e', fontSize: 15 },
});
