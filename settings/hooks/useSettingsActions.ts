import * as IntentLauncher from 'expo-intent-launcher';
import { useLayoutEffect, useMemo, useRef, type Dispatch } from 'react';
import { Platform } from 'react-native';

import { checkLatestVersion } from '../../update';
import { api, errorMessage, isRetiredPairingHost } from '../../services/api';
import { showAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { CLOUD_SERVER_URL, CLOUD_SERVER_WS, FRP_RELAY_URL, FRP_RELAY_WS } from '../../services/config';
import { errText } from '../../services/errText';
import { showShortToast } from './shortToast';
import { savePairing } from '../state/pairing';
import { shownText } from '../state/shownText';
import { realNameLengthOk, type SettingsAction, type SettingsState } from '../state/screenState';

const PROFILE_PATH = '/api/cloud/v1/users/me';
const APP_PACKAGE = 'com.beihaiqingtan.daichuan.mobile';
export const UP_TO_DATE_TEXT = '已经是最新的阿川啦';
export const NO_SYSTEM_SETTINGS_TEXT = '当前设备无法打开系统设置页面';


// The screen's actions. They read the latest state through a ref, so the
// handlers keep one identity for the life of the screen.
export function useSettingsActions(state: SettingsState, dispatch: Dispatch<SettingsAction>) {
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const launching = useRef(false);

  return useMemo(() => {
    const patch = (p: Partial<SettingsState>) => dispatch({ type: 'patch', patch: p });
    const store = () => useAppStore.getState();

    const handleSave = (): void => {
      const s = store();
      const { pairingTokenInput, lanIpInput } = latest.current;
      void savePairing(pairingTokenInput, lanIpInput, {
        isRetiredHost: isRetiredPairingHost,
        setToken: s.setToken,
        setLanIp: s.setLanIp,
        setConnection: s.setConnection,
        setStatus: s.setStatus,
        configure: (config) => api.configure(config),
        connectWs: () => api.connectWs(),
        getStatus: () => api.getStatus(),
        alert: (title, message) => showAlert(title, message),
        relayUrl: FRP_RELAY_URL,
        relayWs: FRP_RELAY_WS,
      });
    };

    const handleCloudLogin = async (): Promise<void> => {
      const { loginUsername, loginPassword } = latest.current;
      if (!loginUsername || !loginPassword) {
        patch({ loginError: '请输入用户名和密码' });
        return;
      }
      patch({ loginBusy: true, loginError: '' });
      try {
        const result = await api.login(loginUsername, loginPassword);
        const account = api.cloudUser;
        if (result.ok && account) {
          store().setUser({ id: account.id, username: account.username, email: account.email });
          patch({ loginPassword: '' });
          api.configure({ baseUrl: CLOUD_SERVER_URL, token: api.jwtToken || '', wsUrl: CLOUD_SERVER_WS });
          api.connectWs();
          store().setConnection(true, 'cloud_account', CLOUD_SERVER_URL);
        } else if (!result.ok) {
          patch({ loginError: shownText(result.error, '登录失败') });
        }
      } catch (err) {
        patch({ loginError: shownText(err, '登录失败') });
      } finally {
        patch({ loginBusy: false });
      }
    };

    const saveRealName = async (): Promise<void> => {
      const { lockedRealName, realNameInput } = latest.current;
      if (lockedRealName) {
        patch({ realNameDialogOpen: false });
        showAlert('实名认证不可修改', '当前实名「' + lockedRealName + '」已锁定。实名认证一旦设置不可修改。');
        return;
      }
      const name = realNameInput.trim();
      if (!realNameLengthOk(name)) {
        showAlert('提示', '姓名长度需在 2-20 个字符之间');
        return;
      }
      patch({ realNameSaving: true });
      try {
        await api.entRequest(PROFILE_PATH, { method: 'PUT', body: { nickname: name } });
        patch({ lockedRealName: name, realNameDialogOpen: false });
        showAlert('已保存', '实名「' + name + '」已同步到企业成员列表和创建人冠名');
      } catch (err) {
        showAlert('保存失败', shownText(err, '网络错误，请稍后重试'));
      } finally {
        patch({ realNameSaving: false });
      }
    };

    const handleDeleteAccount = async (): Promise<void> => {
      const { deletePassword } = latest.current;
      if (!deletePassword) {
        patch({ deleteError: '请输入当前账号密码' });
        return;
      }
      patch({ deleteBusy: true, deleteError: '' });
      try {
        await api.deleteAccount(deletePassword);
        patch({ deleteBusy: false, deleteDialogOpen: false, deletePassword: '' });
        store().logout();
        showAlert('账号已注销', '账号及云端个人资料已永久删除。');
      } catch (err) {
        patch({ deleteBusy: false, deleteError: shownText(err, '注销失败，请稍后重试') });
      }
    };

    const handleLogout = (): void => {
      showAlert('退出登录', '确定退出当前账号？', [
        { text: '取消', style: 'cancel' },
        { text: '退出', style: 'destructive', onPress: () => store().logout() },
      ]);
    };

    const handleCheckUpdate = async (): Promise<void> => {
      patch({ updateChecking: true, foundUpdate: null });
      const found = await checkLatestVersion();
      patch({ updateChecking: false, foundUpdate: found });
      if (!found && !showShortToast(UP_TO_DATE_TEXT)) showAlert('检查更新', UP_TO_DATE_TEXT);
    };

    const launchSystemSettings = async (action: string, extras?: { data?: string }): Promise<void> => {
      if (launching.current) return;
      launching.current = true;
      try {
        // Only Android has these settings pages; elsewhere the launcher's own text is English.
        if (Platform.OS !== 'android') throw new Error(NO_SYSTEM_SETTINGS_TEXT);
        await IntentLauncher.startActivityAsync(action, extras);
      } catch (err) {
        const text = errorMessage(err, errText(err));
        if (!text.includes('already started')) showAlert('打开失败', shownText(err, NO_SYSTEM_SETTINGS_TEXT));
      } finally {
        launching.current = false;
      }
    };

    return {
      handleSave,
      handleCloudLogin,
      saveRealName,
      handleDeleteAccount,
      handleLogout,
      handleCheckUpdate,
      openBatteryOptimizationSettings: () => launchSystemSettings('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'),
      openAppDetailsSettings: () =>
        launchSystemSettings('android.settings.APPLICATION_DETAILS_SETTINGS', { data: 'package:' + APP_PACKAGE }),
      openCustomerService: () => patch({ customerServiceOpen: true }),
    };
  }, [dispatch]);
}

export type SettingsActions = ReturnType<typeof useSettingsActions>;
