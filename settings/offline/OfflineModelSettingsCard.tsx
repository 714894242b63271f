import * as DocumentPicker from 'expo-document-picker';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { getOfflineRuntimeStatus, importOfflineRuntimeModel, type OfflineRuntimeStatus, type PickedModelFile } from '../../services/offline';
import { useTheme } from '../../services/theme';
import { OFFLINE_TEXTS, buttonLabel, importModelFlow, statusMessage } from './offlineModelFlow';

async function pickModelFile(): Promise<PickedModelFile | null> {
  // Multi-gigabyte files are read where they lie; the import makes the only copy.
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: false });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const first = result.assets[0];
  return { uri: first.uri, name: first.name, size: first.size ?? null };
}

export function OfflineModelSettingsCard(): React.JSX.Element {
  const { c } = useTheme();
  const [status, setStatus] = useState<OfflineRuntimeStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>(OFFLINE_TEXTS.checking);
  const mounted = useRef(true);
  const running = useRef(false);

  useEffect(() => {
    mounted.current = true;
    getOfflineRuntimeStatus()
      .then((s) => {
        if (!mounted.current) return;
        setStatus(s);
        setMessage(statusMessage(s));
      })
      .catch(() => {
        if (mounted.current) setMessage(OFFLINE_TEXTS.readFailed);
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  const importModel = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await importModelFlow({
        pick: pickModelFile,
        importModel: importOfflineRuntimeModel,
        readStatus: getOfflineRuntimeStatus,
        show: (text, next) => {
          if (!mounted.current) return;
          setMessage(text);
          if (next) setStatus(next);
        },
      });
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <Text style={[styles.title, { color: c.textPrimary }]}>手机离线模型</Text>
      {status?.modelVersion ? <Text style={[styles.version, { color: c.textPrimary }]}>{status.modelVersion}</Text> : null}
      <Text accessibilityLiveRegion="polite" style={[styles.message, { color: c.textSecondary }]}>
        {message}
      </Text>
      <Text style={[styles.hint, { color: c.textMuted }]}>{OFFLINE_TEXTS.hint}</Text>
      <Pressable
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={() => void importModel()}
        style={[styles.button, { borderColor: c.primary }, busy ? styles.dimmed : null]}
      >
        <Text style={[styles.buttonText, { color: c.primary }]}>{buttonLabel(busy, status)}</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 14, fontWeight: '600' },
  version: { fontSize: 13, marginTop: 6 },
  message: { fontSize: 13, marginTop: 6, lineHeight: 19 },
  hint: { fontSize: 12, marginTop: 6, lineHeight: 18 },
  button: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginTop: 10 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  dimmed: { opacity: 0.55 },
});
