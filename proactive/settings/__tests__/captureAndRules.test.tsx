import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AppState, NativeModules, type AppStateStatus } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import { quietScreenConsole } from '../../../test/screenConsole';
import { signInProactive } from '../../__tests__/fixtures';
import { defaultProactiveDeliveryPolicy, type ProactiveDeliveryPolicy } from '../../policy/deliveryPolicy';
import { ProactiveCaptureStatus } from '../ProactiveCaptureStatus';
import { ProactiveDeliveryRulesEditor } from '../ProactiveDeliveryRulesEditor';

configure({ asyncUtilTimeout: 10000 });

const modules = NativeModules as Record<string, unknown>;
let appListeners: ((s: AppStateStatus) => void)[] = [];

function diagnostics(patch: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    notificationAccess: true,
    configured: true,
    cloudAnalysisEnabled: true,
    scopeMatches: true,
    pendingAnalysis: 0,
    retryingAnalysis: 0,
    reviewRequired: 0,
    desktopUnknown: 0,
    queueSize: 0,
    queueCapacity: 500,
    overflowCount: 0,
    legacyReviewRequired: 0,
    legacyUnassignedReview: 0,
    lastCapturedAt: null,
    lastAnalysisAcceptedAt: null,
    lastDesktopConfirmedAt: null,
    lastUploadAttemptAt: null,
    lastUploadError: null,
    ...patch,
  };
}

beforeEach(() => {
  quietScreenConsole();
  signInProactive();
  appListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
    appListeners.push(l as (s: AppStateStatus) => void);
    return { remove: () => (appListeners = appListeners.filter((x) => x !== l)) } as never;
  });
});

afterEach(() => {
  delete modules.DCNotificationListener;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('capture status', () => {
  let read: jest.Mock;
  const answer = (d: Record<string, unknown>) => {
    read = jest.fn(async () => JSON.stringify(d));
    modules.DCNotificationListener = { getCaptureDiagnosticsForScope: read };
  };

  test('everything in order: enabled and nothing waiting', async () => {
    answer(diagnostics());
    render(<ProactiveCaptureStatus />);
    expect(await screen.findByText('当前空间采集：已启用')).toBeTruthy();
    expect(screen.getByText('当前无待传记录；没有新通知时，采集时间不会变化。')).toBeTruthy();
    expect(screen.getByText('最近本机捕获：暂无记录')).toBeTruthy();
    expect(read).toHaveBeenCalledWith('personal', 'u1');
  });

  test('records waiting hide the all-clear line', async () => {
    answer(diagnostics({ pendingAnalysis: 3 }));
    render(<ProactiveCaptureStatus />);
    expect(await screen.findByText('分析待上传 3 条 · 待重试 0 条')).toBeTruthy();
    expect(screen.queryByText('当前无待传记录；没有新通知时，采集时间不会变化。')).toBeNull();
  });

  test('out of line with the space, a bad upload code and warnings; details unfold', async () => {
    answer(diagnostics({ scopeMatches: false, cloudAnalysisEnabled: false, lastUploadError: 'Bad.Code', overflowCount: 2 }));
    render(<ProactiveCaptureStatus />);
    expect(await screen.findByText('当前空间采集：尚未与当前空间对齐，请联网保存设置后刷新')).toBeTruthy();
    expect(screen.getByText('最近上传未获成功确认，具体原因可在技术详情中查看。')).toBeTruthy();
    expect(screen.getByText('队列容量不足记录 2 次，请保留记录并检查上传状态。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('采集技术详情'));
    expect(screen.getByText('诊断代码：capture_upload_error')).toBeTruthy();
    expect(screen.getByText('收起采集详情')).toBeTruthy();
  });

  test.each([
    [{}, '当前安装版未提供采集诊断，升级后可查看本机采集与上传状态。'],
    [{ getCaptureDiagnosticsForScope: async () => '{"schemaVersion":2}' }, '暂时无法核对本机采集状态，请稍后刷新。'],
  ])('a failing read shows its text (case %#)', async (listener, text) => {
    modules.DCNotificationListener = listener;
    render(<ProactiveCaptureStatus />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('no reads in the background; back in the foreground one read at once; every 30000 ms while active', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    answer(diagnostics());
    render(<ProactiveCaptureStatus />);
    await act(async () => {});
    expect(read).toHaveBeenCalledTimes(1);
    act(() => appListeners.forEach((l) => l('background')));
    await act(async () => jest.advanceTimersByTime(90000));
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => appListeners.forEach((l) => l('active')));
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(30000));
    expect(read).toHaveBeenCalledTimes(3);
  });

  test('after a space switch the earlier diagnostics are never shown', async () => {
    answer(diagnostics());
    render(<ProactiveCaptureStatus />);
    await screen.findByText('当前空间采集：已启用');
    read.mockImplementation(() => new Promise(() => {}));
    act(() => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' }));
    expect(screen.queryByText('当前空间采集：已启用')).toBeNull();
    expect(screen.getByText('正在核对本机通知权限和上传状态…')).toBeTruthy();
    expect(screen.getByText('刷新中…')).toBeTruthy();
  });

  test('signed out it draws nothing', () => {
    useAppStore.setState({ isAuthenticated: false });
    render(<ProactiveCaptureStatus />);
    expect(screen.queryByText('本机通知采集')).toBeNull();
  });
});

describe('rules editor', () => {
  let reported: ProactiveDeliveryPolicy[];
  function Host({ initial, disabled = false }: { initial: ProactiveDeliveryPolicy; disabled?: boolean }) {
    const [value, setValue] = useState(initial);
    return (
      <ProactiveDeliveryRulesEditor
        value={value}
        disabled={disabled}
        onChange={(p) => {
          reported.push(p);
          setValue(p);
        }}
      />
    );
  }
  const rule = (id: string, patch: Record<string, unknown> = {}) => ({
    id,
    name: '规则' + id,
    enabled: true,
    source: 'any' as const,
    keywords: [],
    minSeverity: 'normal' as const,
    delivery: 'push' as const,
    ...patch,
  });

  beforeEach(() => {
    reported = [];
  });

  test('a severity default is chosen; the shown policy is never changed in place', () => {
    const initial = defaultProactiveDeliveryPolicy();
    render(<Host initial={initial} />);
    fireEvent.press(screen.getByLabelText('普通洞察提醒方式：手机通知'));
    expect(reported[0].bySeverity).toEqual({ normal: 'push', important: 'call', urgent: 'call' });
    expect(initial.bySeverity.normal).toBe('none');
    expect(screen.getByLabelText('普通洞察提醒方式：手机通知')).toBeSelected();
  });

  test('a new rule is off and delivers by push, with a valid id', () => {
    render(<Host initial={defaultProactiveDeliveryPolicy()} />);
    fireEvent.press(screen.getByText('添加自定义规则'));
    const [added] = reported[0].rules;
    expect(added).toMatchObject({ name: '自定义提醒', enabled: false, source: 'any', keywords: [], minSeverity: 'normal', delivery: 'push' });
    expect(added.id).toMatch(/^rule-[0-9a-z]+-[0-9a-z]{0,6}$/);
    expect(screen.getByText('规则 1')).toBeTruthy();
    expect(screen.queryByLabelText('规则1上移')).toBeNull();
    expect(screen.queryByLabelText('规则1下移')).toBeNull();
  });

  test('with 30 rules the add button is off; deleting one turns it on again', () => {
    const rules = Array.from({ length: 30 }, (_, i) => rule('r' + i));
    render(<Host initial={{ ...defaultProactiveDeliveryPolicy(), rules }} />);
    expect(screen.getByText('添加自定义规则')).toBeDisabled();
    fireEvent.press(screen.getAllByText('删除')[0]);
    expect(reported[0].rules).toHaveLength(29);
    expect(screen.getByText('添加自定义规则')).toBeEnabled();
  });

  test('keywords typed with a semicolon show with the full-width comma; a trailing separator stays', () => {
    render(<Host initial={{ ...defaultProactiveDeliveryPolicy(), rules: [rule('a')] }} />);
    fireEvent.changeText(screen.getByLabelText('规则1事项关键词'), '收款;发货');
    expect(reported[0].rules[0].keywords).toEqual(['收款', '发货']);
    expect(screen.getByLabelText('规则1事项关键词').props.value).toBe('收款，发货');
    fireEvent.changeText(screen.getByLabelText('规则1事项关键词'), '收款，发货、');
    expect(screen.getByLabelText('规则1事项关键词').props.value).toBe('收款，发货，');
    fireEvent.changeText(screen.getByLabelText('规则1事项关键词'), '');
    expect(reported[2].rules[0].keywords).toEqual(['']);
  });

  test('moving the third rule up swaps it with the second; ids stay with their rules', () => {
    render(<Host initial={{ ...defaultProactiveDeliveryPolicy(), rules: [rule('a'), rule('b'), rule('c')] }} />);
    fireEvent.press(screen.getByLabelText('规则3上移'));
    expect(reported[0].rules.map((r) => r.id)).toEqual(['a', 'c', 'b']);
    expect(screen.getByLabelText('规则2名称').props.value).toBe('规则c');
    fireEvent.press(screen.getByLabelText('规则1下移'));
    expect(reported[1].rules.map((r) => r.id)).toEqual(['c', 'a', 'b']);
  });

  test('rule fields: switch, name untrimmed, source, minimum severity, delivery', () => {
    render(<Host initial={{ ...defaultProactiveDeliveryPolicy(), rules: [rule('a', { enabled: false })] }} />);
    fireEvent(screen.getByLabelText('启用规则1'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('规则1名称'), ' 家人 ');
    fireEvent.press(screen.getByLabelText('规则1来源：微信'));
    fireEvent.press(screen.getByLabelText('规则1最低重要程度：仅紧急'));
    fireEvent.press(screen.getByLabelText('规则1提醒方式：语音来电'));
    expect(reported[reported.length - 1].rules[0]).toEqual({
      id: 'a',
      name: ' 家人 ',
      enabled: true,
      source: 'wechat',
      keywords: [],
      minSeverity: 'urgent',
      delivery: 'call',
    });
  });

  test('disabled, nothing reports', () => {
    render(<Host initial={{ ...defaultProactiveDeliveryPolicy(), rules: [rule('a')] }} disabled />);
    fireEvent.press(screen.getByLabelText('普通洞察提醒方式：语音来电'));
    fireEvent.press(screen.getByText('添加自定义规则'));
    fireEvent.press(screen.getByText('删除'));
    expect(screen.getByLabelText('规则1名称').props.editable).toBe(false);
    expect(reported).toHaveLength(0);
  });
});
