/*
 * Renders the real card against a loopback server and checks what the user reads, what is sent and
 * what is kept in AsyncStorage. Each test starts from a reset store with working settings and
 * status routes, then replaces a route or seeds storage for its own case. Routes for the first
 * load must be in place before open, because the card reads them when it mounts. Later
 * replacements steer the next save or status read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { NativeModules } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import { sharedLoopback, type SeenRequest } from '../../../test/loopback';
import { quietScreenConsole } from '../../../test/screenConsole';
import { cloudSettings, resetProactive } from '../../__tests__/fixtures';
import { resetProactiveCallRegistrationMessage } from '../../calls/nativeCallBridge';
import { proactiveKeys } from '../../service/proactiveScope';
import { ProactiveSettingsCard } from '../ProactiveSettingsCard';

// Loading and saving pass through requests and storage, so the findBy and waitFor helpers get ten
// seconds instead of the library's default of one.
configure({ asyncUtilTimeout: 10000 });

const lb = sharedLoopback();
/**
 * Loosely typed so that a test can add a native call module and the cleanup can delete it.
 */
const modules = NativeModules as Record<string, unknown>;
const SETTINGS = '/api/cloud/proactive/settings';
const STATUS = '/api/cloud/proactive/status';
/**
 * Keyed by user id, so 'u1' has to match the user who is signed in after resetProactive.
 */
const OPT_OUT = proactiveKeys.optOut('u1');
/**
 * A function, so that it reads the requests recorded up to the moment of the call. The GET that
 * loads the settings shares the path and is filtered out by method.
 */
const puts = (): SeenRequest[] => lb.requests.filter((r) => r.method === 'PUT' && r.path === SETTINGS);

/**
 * Plays a cloud that confirms a save by returning the settings it received. The card compares that
 * answer, so a bare success would not count as saved.
 */
function echoSaves() {
  lb.route('PUT', SETTINGS, (req) => ({ body: { settings: req.json.settings } }));
}

/**
 * An idle status: nothing pending and one finished analysis. The patch is spread last, so a test
 * names just the fields it cares about.
 */
function runtime(patch: Record<string, unknown> = {}) {
  return {
    spaceId: 'personal',
    pendingEvents: 0,
    lastCapturedAt: null,
    lastAnalysisStartedAt: null,
    lastAnalysisCompletedAt: '2026-03-01T02:00:00Z',
    lastProcessedEventAt: null,
    lastInsightAt: null,
    lastDeliveryAt: null,
    lastCallAt: null,
    lastAnalysisError: null,
    lastDeliveryState: null,
    lastCallState: null,
    lastCallReason: null,
    ...patch,
  };
}

/**
 * Waits for one of the three messages that end loading: cloud settings read, cloud read with a
 * local change waiting, or cloud not read. Until then the fields are disabled, and events fired at
 * them would be ignored.
 */
async function open() {
  render(<ProactiveSettingsCard />);
  await screen.findByText(/^(可自行设置|已连接云端|暂未读到云端设置)/);
}

const save = () => fireEvent.press(screen.getByText('保存提醒设置'));

beforeEach(async () => {
  quietScreenConsole();
  // Comes first so that the routes and the render that follow start from a clean store pointing at
  // the loopback origin.
  await resetProactive(lb.origin);
  // The registration message is kept outside the component, so unmounting the card does not clear
  // it between tests.
  resetProactiveCallRegistrationMessage();
  lb.route('GET', SETTINGS, { body: { settings: cloudSettings() } });
  lb.route('GET', STATUS, { body: { status: runtime() } });
  echoSaves();
});

afterEach(() => {
  // restoreAllMocks does not undo a plain property assignment, so the module has to be deleted by
  // hand or the next test would find it.
  delete modules.ProactiveCallModule;
  jest.restoreAllMocks();
});

describe('loading', () => {
  test('cloud settings fill the fields; no retry button', async () => {
    lb.route('GET', SETTINGS, { body: { settings: cloudSettings({ minCallIntervalMinutes: 15, maxCallsPerDay: 3 }) } });
    await open();
    expect(screen.getByText('可自行设置哪些洞察仅保存、发通知或语音来电。')).toBeTruthy();
    expect(screen.getByLabelText('来电最短间隔').props.value).toBe('15');
    expect(screen.getByLabelText('每日来电上限').props.value).toBe('3');
    expect(screen.queryByText('重试保存当前设置')).toBeNull();
    expect(screen.getByLabelText('允许语音来电（总开关）').props.value).toBe(true);
  });

  // The cloud answers normally here, yet the local copy wins because it is marked pendingSync: the
  // time zone shown is the stored Asia/Tokyo.
  test('a local change waiting for the cloud: calls off, its message and the retry button', async () => {
    await AsyncStorage.setItem(
      proactiveKeys.preferences('u1'),
      JSON.stringify({ settings: cloudSettings({ callsEnabled: false, timeZone: 'Asia/Tokyo' }), pendingSync: true }),
    );
    await open();
    expect(screen.getByText('已连接云端，本机有待同步的修改，请重试保存；语音来电保持关闭。')).toBeTruthy();
    expect(screen.getByLabelText('允许语音来电（总开关）').props.value).toBe(false);
    expect(screen.getByLabelText('提醒时区').props.value).toBe('Asia/Tokyo');
    expect(screen.getByText('重试保存当前设置')).toBeTruthy();
  });

  // Nothing is stored locally in this case, and calls must still read off, although the cloud
  // settings used elsewhere have them on.
  test('a failed cloud read falls back to the local copy', async () => {
    lb.route('GET', SETTINGS, { status: 503, body: { error: 'down' } });
    await open();
    expect(screen.getByText('暂未读到云端设置；可继续编辑并保存到本机，联网保存确认后生效。')).toBeTruthy();
    expect(screen.getByText('重试保存当前设置')).toBeTruthy();
    expect(screen.getByLabelText('允许语音来电（总开关）').props.value).toBe(false);
  });

  // Does not use open, which would wait for a loading message that never appears when the card
  // renders null.
  test('signed out it draws nothing', () => {
    useAppStore.setState({ user: null });
    render(<ProactiveSettingsCard />);
    expect(screen.queryByText('阿川主动提醒')).toBeNull();
  });
});

describe('saving', () => {
  test('an interval typed with blanks is saved as a number and the field keeps what was typed', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('来电最短间隔'), ' 45 ');
    expect(screen.getByText('有未保存的修改')).toBeTruthy();
    save();
    expect(await screen.findByText('已保存，新的洞察按你的规则提醒；历史通知不会补发。')).toBeTruthy();
    expect(puts()[0].json.settings.minCallIntervalMinutes).toBe(45);
    // Saving must not rewrite the text: the number 45 went out while the field still holds the
    // blanks around it.
    expect(screen.getByLabelText('来电最短间隔').props.value).toBe(' 45 ');
  });

  // Several rows sit just past a limit: 24:00 after 23:59, and a zone of 101 characters. A refusal
  // has to come before any side effect, hence the checks for no PUT, no opt-out flag and no stored
  // preferences.
  test.each([
    ['an empty interval', '来电最短间隔', ''],
    ['a decimal interval', '来电最短间隔', '1.5'],
    ['a daily limit of 101', '每日来电上限', '101'],
    ['a one-digit hour', '免打扰开始时间', '7:00'],
    ['the hour 24', '免打扰结束时间', '24:00'],
    ['a 101-character time zone', '提醒时区', 'A'.repeat(101)],
  ])('%s is refused: nothing stored, sent or blocked', async (_n, label, typed) => {
    await open();
    fireEvent.changeText(screen.getByLabelText(label), typed);
    save();
    expect(await screen.findByText('请检查免打扰时间、时区和来电频率')).toBeTruthy();
    expect(puts()).toHaveLength(0);
    expect(await AsyncStorage.getItem(OPT_OUT)).toBeNull();
    expect(await AsyncStorage.getItem(proactiveKeys.preferences('u1'))).toBeNull();
  });

  // The first and last minute of the day, the two ends of the accepted range.
  test.each([['00:00'], ['23:59']])('quiet hours from %s are accepted', async (time) => {
    await open();
    fireEvent.changeText(screen.getByLabelText('免打扰开始时间'), time);
    save();
    await screen.findByText('已保存，新的洞察按你的规则提醒；历史通知不会补发。');
    expect(puts()[0].json.settings.quietStart).toBe(time);
  });

  // Splitting 'a，，b，a' gives a, an empty piece, b and a again; the saved list drops the empty
  // piece and the repeat. The rule is still switched off, so its keywords are saved whether or not
  // it is enabled.
  test('keywords with doubled and trailing separators, and repeats, are saved once each', async () => {
    await open();
    fireEvent.press(screen.getByText('添加自定义规则'));
    fireEvent.changeText(screen.getByLabelText('规则1事项关键词'), 'a，，b，a');
    save();
    await screen.findByText('已保存，新的洞察按你的规则提醒；历史通知不会补发。');
    expect(puts()[0].json.settings.deliveryPolicy.rules[0].keywords).toEqual(['a', 'b']);
  });

  // A repeat counts toward the limit of ten, though it would be saved once.
  test.each([
    ['the same word eleven times', Array(11).fill('同一个')],
    ['ten words and one of them again', [...Array.from({ length: 10 }, (_, i) => '词' + i), '词3']],
  ])('%s is refused with the rules message and nothing is sent', async (_, words) => {
    await open();
    fireEvent.press(screen.getByText('添加自定义规则'));
    // Joined with the separator the field itself displays. Both rows give eleven entries, though
    // the first has one distinct word and the second ten.
    fireEvent.changeText(screen.getByLabelText('规则1事项关键词'), words.join('，'));
    save();
    expect(await screen.findByText('请检查通知和来电规则（最多30条，每条最多10个关键词）')).toBeTruthy();
    expect(puts()).toHaveLength(0);
  });

  // Blanks alone do not count as a name. The message is the one used for too many keywords, so it
  // does not tell the two faults apart.
  test('a blank rule name is refused with the rules message', async () => {
    await open();
    fireEvent.press(screen.getByText('添加自定义规则'));
    fireEvent.changeText(screen.getByLabelText('规则1名称'), '   ');
    save();
    expect(await screen.findByText('请检查通知和来电规则（最多30条，每条最多10个关键词）')).toBeTruthy();
    expect(puts()).toHaveLength(0);
  });

  test('a cloud failure keeps the change on the phone with calls off and offers the retry', async () => {
    await open();
    // Replaced after open, so loading succeeds with calls on and the failure hits the save alone.
    // The server's own message then begins the text shown.
    lb.route('PUT', SETTINGS, { status: 503, body: { message: '服务繁忙' } });
    fireEvent.changeText(screen.getByLabelText('每日来电上限'), '8');
    save();
    expect(await screen.findByText('服务繁忙；修改已保存在本机等待同步，语音来电保持关闭。')).toBeTruthy();
    expect(screen.getByLabelText('允许语音来电（总开关）').props.value).toBe(false);
    expect(screen.getByText('重试保存当前设置')).toBeTruthy();

    // Restored before the retry is pressed, as the press sends the same settings again at once.
    echoSaves();
    fireEvent.press(screen.getByText('重试保存当前设置'));
    expect(await screen.findByText('已保存，新的洞察按你的规则提醒；历史通知不会补发。')).toBeTruthy();
    expect(screen.queryByText('重试保存当前设置')).toBeNull();
  });

  test('a cloud that does not echo the delivery policy leaves the change waiting', async () => {
    await open();
    lb.route('PUT', SETTINGS, (req) => {
      // Removes the policy from an otherwise complete, successful answer, to show that the status
      // code alone does not settle a save. No field is edited first: pressing save sends the
      // settings anyway.
      const { deliveryPolicy: _dropped, ...rest } = req.json.settings;
      return { body: { settings: rest } };
    });
    save();
    expect(
      await screen.findByText(/^云端提醒服务尚未支持或确认这些规则.*；修改已保存在本机等待同步，语音来电保持关闭。$/),
    ).toBeTruthy();
    expect(screen.getByText('重试保存当前设置')).toBeTruthy();
  });

  test('turning calls off blocks them on the phone at once, without a save', async () => {
    await open();
    fireEvent(screen.getByLabelText('允许语音来电（总开关）'), 'valueChange', false);
    // The switch handler does not wait for the storage write, so the flag is polled for. The PUT
    // check that follows shows that it was set without a save.
    await waitFor(async () => expect(await AsyncStorage.getItem(OPT_OUT)).toBe('true'));
    expect(puts()).toHaveLength(0);
    expect(screen.getByText('有未保存的修改')).toBeTruthy();
  });
});

describe('status and test call', () => {
  // No lastInsightPurpose is given, so the line reads plain 最近洞察. The time 02:00 UTC appears as
  // 10:00, eight hours ahead, and a call without a time shows 暂无.
  test('the runtime box shows the status of its scope with its purpose words', async () => {
    lb.route('GET', STATUS, {
      body: {
        status: runtime({
          lastInsightAt: '2026-03-01T02:00:00Z',
          lastCallPurpose: 'test',
          lastCallState: 'declined',
          lastDeliveryState: 'archived',
        }),
      },
    });
    await open();
    expect(await screen.findByText('分析状态：最近一次分析已成功完成。')).toBeTruthy();
    expect(screen.getByText('最近洞察：2026/03/01 10:00:00')).toBeTruthy();
    expect(screen.getByText('该洞察提醒：已归档·不推送')).toBeTruthy();
    expect(screen.getByText('最近测试来电：暂无 · 来电状态待确认')).toBeTruthy();
    expect(screen.getByText('测试来电仅验证来电通道，不代表新消息已完成分析。')).toBeTruthy();
  });

  test('right after a space switch the box never shows the earlier space\'s status', async () => {
    await open();
    await screen.findByText('分析状态：最近一次分析已成功完成。');
    // The new space's request never completes, so a status seen after the switch could only be
    // left over from the earlier space.
    lb.route('GET', STATUS, 'hang');
    // act flushes the render, which lets the next line check the very first screen after the
    // switch without waiting.
    act(() => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' }));
    expect(screen.queryByText('分析状态：最近一次分析已成功完成。')).toBeNull();
    expect(await screen.findByText('正在读取采集、分析、推送与来电状态…')).toBeTruthy();
  });

  // Covers an error code that has its own text, a failure without one that falls back to the
  // general text, and an accepted test.
  test.each([
    [{ status: 409, body: { error: 'call_test_pending' } }, '已有测试等待来电，请勿重复提交'],
    [{ status: 502, body: {} }, '测试请求失败，请稍后重试'],
    [{ body: { ok: true } }, '测试已排队，约 10–30 秒后来电。可拔掉 USB、切后台或锁屏；以实际响铃、接听及语音为准。'],
  ])('the test call answering %j shows its text', async (answer, text) => {
    // Installed before the card mounts, and answering with a JSON string as the bridge expects.
    // The two false permissions bring up the full-screen and microphone buttons; no connection
    // state is included, which gives the 当前版本未提供连接状态 line.
    modules.ProactiveCallModule = {
      capabilities: jest.fn(async () =>
        JSON.stringify({ notifications: true, fullScreen: false, pushRegistered: true, microphone: false }),
      ),
    };
    lb.route('POST', '/api/cloud/proactive/calls/test', answer);
    await open();
    expect(await screen.findByText('来电通知：已允许 · 锁屏全屏：通知栏接听')).toBeTruthy();
    expect(screen.getByText('允许锁屏来电界面')).toBeTruthy();
    expect(screen.getByText('允许语音通话麦克风')).toBeTruthy();
    expect(screen.getByText('推送直连：当前版本未提供连接状态')).toBeTruthy();
    fireEvent.press(screen.getByText('测试来电（手机独立联网）'));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
