/*
 * Renders the phone's call capabilities as lines of text, with a link to the matching system
 * settings where the user can change something. It holds no state and reads nothing itself: the
 * parent passes in the capabilities and must pass new ones after the user returns from the
 * settings. The test button hands control back through onTestCall.
 */
import React from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { describeProactiveCallDiagnostics } from '../calls/callDiagnostics';
import {
  openProactiveCallSettings,
  openProactiveMicrophoneSettings,
  type ProactiveCallCapabilities,
} from '../calls/nativeCallBridge';
import { styles } from './proactiveSettingsStyles';

interface Props {
  /**
   * The optional checks warn only on an exact false, so a capability reported as undefined shows
   * no credential, ringtone or ringing warning. The push connection has three texts: true, false,
   * and anything else as not provided. Notifications, full screen and microphone are plain yes or
   * no, and a missing value reads as no.
   */
  capabilities: ProactiveCallCapabilities;
  /**
   * An empty text hides the line altogether.
   */
  registrationMessage: string;
  /**
   * Needed for the test call, together with testing being false. The rest of the box shows either
   * way, so the user can see what is missing.
   */
  ready: boolean;
  /**
   * While true the button is dimmed, disabled and relabelled, which keeps a second press from
   * submitting another test.
   */
  testing: boolean;
  onTestCall(): void;
}

// Whether this phone can ring for a proactive call, the ways to fix what is
// missing, and the test call.
export function ProactiveCallReadiness({ capabilities, registrationMessage, ready, testing, onTestCall }: Props): React.JSX.Element {
  const { c } = useTheme();
  const text = [styles.text, { color: c.textSecondary }];
  const link = [styles.link, { color: c.primary }];
  // An empty latest is replaced by a text saying there is no record yet, while an empty failure
  // leaves its line out.
  const diagnostics = describeProactiveCallDiagnostics(capabilities.diagnostics);

  // openProactiveCallSettings gets true from the lock-screen link and false from the ringtone and
  // notification links; keep the flag in step with the link's text.
  return (
    <View style={[styles.box, { borderColor: c.border, backgroundColor: c.background }]}>
      <Text style={text}>
        {'来电通知：' +
          (capabilities.notifications ? '已允许' : '未允许') +
          ' · 锁屏全屏：' +
          (capabilities.fullScreen ? '已允许' : '通知栏接听')}
      </Text>
      <Text style={text}>
        {'后台推送登记：' +
          (capabilities.pushRegistered
            ? '已登记；登记成功不代表系统推送已到达或手机已响铃'
            : '尚未登记，请联网重开 APP；仍未就绪时需检查安装包推送配置')}
      </Text>
      {capabilities.credentialsValid === false ? (
        <Text style={text}>本机来电授权尚未就绪或已过期，请联网打开 APP；仍未恢复时重新登录并保存来电设置。</Text>
      ) : null}
      <Text style={text}>
        {'推送直连：' +
          (capabilities.pushConnected === true
            ? '当前已连接；锁屏唤醒仍需实测'
            : capabilities.pushConnected === false
              ? '当前未连接；厂商推送是否可唤醒仍需实测，请检查网络及后台运行限制'
              : '当前版本未提供连接状态')}
      </Text>
      {capabilities.ringtoneConfigured === false ? (
        <TouchableOpacity accessibilityRole="button" onPress={() => openProactiveCallSettings(false)}>
          <Text style={link}>来电通知渠道未设置铃声，点此检查通知设置</Text>
        </TouchableOpacity>
      ) : null}
      {capabilities.deviceAllowsRinging === false ? (
        <Text style={text}>手机当前未允许正常响铃，请检查铃声音量、静音、免打扰及正在进行的通话。</Text>
      ) : null}
      <Text accessibilityLiveRegion="polite" style={text}>
        {'本机最近来电处理：' + (diagnostics.latest || '暂无记录；APP 内消息不代表系统来电已到达')}
      </Text>
      {diagnostics.failure ? (
        <Text accessibilityLiveRegion="polite" style={text}>
          {'最近异常记录：' + diagnostics.failure}
        </Text>
      ) : null}
      {registrationMessage ? (
        <Text accessibilityLiveRegion="polite" style={text}>
          {registrationMessage}
        </Text>
      ) : null}
      <Text style={text}>{'麦克风：' + (capabilities.microphone ? '已允许' : '未允许，接听后无法双向通话')}</Text>
      {!capabilities.microphone ? (
        <TouchableOpacity accessibilityRole="button" onPress={() => openProactiveMicrophoneSettings()}>
          <Text style={link}>允许语音通话麦克风</Text>
        </TouchableOpacity>
      ) : null}
      {!capabilities.notifications ? (
        <TouchableOpacity accessibilityRole="button" onPress={() => openProactiveCallSettings(false)}>
          <Text style={link}>开启来电通知</Text>
        </TouchableOpacity>
      ) : null}
      {!capabilities.fullScreen ? (
        <TouchableOpacity accessibilityRole="button" onPress={() => openProactiveCallSettings(true)}>
          <Text style={link}>允许锁屏来电界面</Text>
        </TouchableOpacity>
      ) : null}
      <Text style={text}>响铃尊重系统静音和免打扰。系统强行停止、离线或限制后台时可能无法唤醒；入箱不代表手机已响铃。</Text>
      <TouchableOpacity
        accessibilityRole="button"
        aria-disabled={!ready || testing}
        disabled={!ready || testing}
        onPress={onTestCall}
        style={[styles.button, { borderColor: c.primary }, !ready || testing ? styles.dim : null]}
      >
        <Text style={{ color: c.primary }}>{testing ? '正在提交…' : '测试来电（手机独立联网）'}</Text>
      </TouchableOpacity>
    </View>
  );
}
