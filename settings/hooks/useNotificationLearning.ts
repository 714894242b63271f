import { useCallback, useEffect, useRef, useState } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { DCNotificationListener } from '../../native/DCNotificationListener';
import { syncWxUploadConfig } from '../../proactive';
import { useAppStore } from '../../services/appStore';
import type { PlatformKey } from '../state/format';
import {
  INITIAL_PLATFORM_SWITCHES,
  capturedFromListener,
  mergePlatformStates,
  type CapturedMessage,
  type PlatformSwitches,
} from '../state/learning';

export const WECHAT_MESSAGE_EVENT = 'DCWechatMessage';

export interface NotificationLearning {
  listenerEnabled: boolean;
  capturedMessages: CapturedMessage[];
  platformSwitches: PlatformSwitches;
  capturedExpanded: boolean;
  refresh: () => void;
  togglePlatform: (key: PlatformKey, on: boolean) => void;
  toggleExpanded: () => void;
  openAccessSettings: () => void;
}

function listenerPresent(): boolean {
  return DCNotificationListener.has('isEnabled');
}

// Notification learning of the settings page. Without the native listener the
// state keeps its initial values and nothing is reported.
export function useNotificationLearning(): NotificationLearning {
  const deviceToken = useAppStore((s) => s.deviceToken);
  const [listenerEnabled, setListenerEnabled] = useState(false);
  const [capturedMessages, setCaptured] = useState<CapturedMessage[]>([]);
  const [platformSwitches, setSwitches] = useState<PlatformSwitches>(INITIAL_PLATFORM_SWITCHES);
  const [capturedExpanded, setExpanded] = useState(false);
  const mounted = useRef(true);

  const refresh = useCallback(() => {
    if (!listenerPresent()) return;
    void (async () => {
      const enabled = await DCNotificationListener.isEnabled();
      if (enabled.kind !== 'ok' || !mounted.current) return;
      setListenerEnabled(enabled.value === true);
      const captured = await DCNotificationListener.getCaptured();
      if (captured.kind !== 'ok' || !mounted.current) return;
      const list = capturedFromListener(captured.value);
      if (!list) return;
      setCaptured(list);
      if (!DCNotificationListener.has('getPlatformStates')) return;
      const states = await DCNotificationListener.getPlatformStates();
      if (states.kind !== 'ok' || !mounted.current || !states.value) return;
      setSwitches((current) => mergePlatformStates(current, states.value));
    })();
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    refresh();
    syncWxUploadConfig(deviceToken);
    if (!listenerPresent()) return undefined;
    const sub = DeviceEventEmitter.addListener(WECHAT_MESSAGE_EVENT, refresh);
    return () => sub.remove();
  }, [deviceToken, refresh]);

  const togglePlatform = useCallback((key: PlatformKey, on: boolean) => {
    setSwitches((current) => ({ ...current, [key]: on }));
    // a failure leaves the switch as the user set it
    if (DCNotificationListener.has('setPlatformEnabled')) void DCNotificationListener.setPlatformEnabled(key, on);
  }, []);

  const openAccessSettings = useCallback(() => {
    void DCNotificationListener.openSettings();
  }, []);

  const toggleExpanded = useCallback(() => setExpanded((v) => !v), []);

  return {
    listenerEnabled,
    capturedMessages,
    platformSwitches,
    capturedExpanded,
    refresh,
    togglePlatform,
    toggleExpanded,
    openAccessSettings,
  };
}
