/*
 * Drives the card through its visible texts and labels, with the cloud's answers scripted route by
 * route on a loopback server, and checks both what appears and which requests were sent. routeCard
 * sets up the three reads of a normal load; reads of a single proposal and all writes are routed
 * by the tests that need them. Routing the same method and path again replaces the earlier answer,
 * which is how a test changes the cloud midway. Dialogs do not open: they are recorded, and
 * pressInAlert plays the user's choice.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, Linking, type AlertButton } from 'react-native';

import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { sharedLoopback, type Answer } from '../../../test/loopback';
import { quietScreenConsole } from '../../../test/screenConsole';
import { signIn } from '../../../test/signedIn';
import { CapabilityRadarCard } from '../CapabilityRadarCard';
import { DIGEST, DIGEST_2, SHA256, artifact, delivery, proposal, scanReport, settings } from './radarFixtures';

const lb = sharedLoopback();
const BASE = '/api/cloud/capability-radar';
const ONE = BASE + '/proposals/cap-1';

/**
 * Emptied before each test with the newest dialog last, so alerts[0] is the first dialog of the
 * running test.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

/**
 * Call it before render, because the card starts reading when it mounts. The defaults are one
 * proposal, no further page and no scans; an explicit empty proposals list is kept, since ??
 * replaces only null and undefined.
 */
function routeCard(opts: { proposals?: Record<string, unknown>[]; nextCursor?: string | null; scans?: Answer } = {}) {
  lb.route('GET', BASE + '/settings', { body: { settings: settings() } });
  lb.route('GET', BASE + '/proposals', { body: { proposals: opts.proposals ?? [proposal()], nextCursor: opts.nextCursor ?? null } });
  lb.route('GET', BASE + '/scan-status', opts.scans ?? { body: { scans: [] } });
}

/**
 * Presses in the newest dialog. A text that matches no button does nothing, so the assertions
 * after the call have to show that the press took effect.
 */
function pressInAlert(text: string) {
  const button = alerts[alerts.length - 1].buttons?.find((b) => b.text === text);
  act(() => button?.onPress?.());
}

/**
 * Waits for the text to appear, so it suits messages that follow a request.
 */
const status = (text: string) => screen.findByText(text);
/**
 * Compares the whole path, so reads of one proposal do not count as reads of the list.
 */
const reads = (path: string) => lb.requests.filter((r) => r.method === 'GET' && r.path === path).length;
/**
 * Anything but a GET counts, so an empty list shows that nothing was decided or saved.
 */
const writes = () => lb.requests.filter((r) => r.method !== 'GET');

beforeEach(() => {
  quietScreenConsole();
  api.configure({ baseUrl: lb.origin });
  signIn();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
});

// Puts back the spies on Alert, Linking and api.request. Without this, a wrapped request would be
// wrapped again by the next test that spies on it.
afterEach(() => jest.restoreAllMocks());

test('shows nothing while signed out', () => {
  // Undoes the sign-in from beforeEach. The check on requests below shows that the card does not
  // even start to read.
  useAppStore.setState({ isAuthenticated: false, cloudToken: '' });
  render(<CapabilityRadarCard />);
  expect(screen.queryByText('岱川能力雷达')).toBeNull();
  expect(lb.requests).toHaveLength(0);
});

test('loads settings, sources, proposals and the scan report', async () => {
  // One minute past the 15 minutes named in the warning, so the report counts as stale.
  const old = new Date(Date.now() - 16 * 60000).toISOString();
  routeCard({ scans: { body: { scans: [scanReport({ reportedAt: old }, { phase: 'retry_scheduled', nextScanAt: '2026-03-02T08:00:00Z' })] } } });
  render(<CapabilityRadarCard />);
  expect(await screen.findByText('技能目录')).toBeTruthy();
  expect(screen.getByLabelText('授权能力雷达只读发现').props.value).toBe(true);
  expect(screen.getByLabelText('能力雷达通知').props.value).toBe(false);
  expect(screen.getByLabelText('关注Codex').props.value).toBe(true);
  expect(screen.getByLabelText('关注Kimi').props.value).toBe(false);
  expect(screen.getByLabelText('能力雷达巡查间隔').props.value).toBe('24');
  expect(screen.getByText('等待你决定 · 产品更新')).toBeTruthy();
  expect(screen.getByText('桌面 1：检查未完成，已安排失败来源补扫')).toBeTruthy();
  expect(screen.getByText('状态已超过15分钟未更新，请确认桌面在线；以下为最近记录。')).toBeTruthy();
  expect(screen.getByText(/^下次补扫：/)).toBeTruthy();
  // A proposal starts closed; its plan is rendered after the press and not merely hidden before
  // it.
  expect(screen.queryByText('集成计划：在授权工作区开发并测试。')).toBeNull();
  fireEvent.press(screen.getByText('查看方案与来源'));
  expect(screen.getByText('集成计划：在授权工作区开发并测试。')).toBeTruthy();
});

test('a failed scan status leaves the rest and says so; no proposals shows the empty text', async () => {
  // Only the scan route fails, so the empty-list message on the status line and the scan warning
  // have to appear side by side.
  routeCard({ proposals: [], scans: { status: 503, body: {} } });
  render(<CapabilityRadarCard />);
  expect(await status('暂时没有新建议。有值得借鉴的能力时会在这里显示。')).toBeTruthy();
  expect(screen.getByText('暂时无法读取扫描状态，可能需要更新云端服务；建议与审批仍可使用。')).toBeTruthy();
});

test('opened from a notice whose digest changed: the proposal first, once, open, with the warning', async () => {
  // The linked proposal is second in the list and also comes from its own read, so the card has to
  // move it to the front and drop the repeat.
  routeCard({ proposals: [proposal({ id: 'cap-0', title: '另一条' }), proposal()] });
  lb.route('GET', ONE, { body: { proposal: proposal() } });
  render(<CapabilityRadarCard proposalId="cap-1" expectedDigest={DIGEST_2} />);
  expect(await status('通知之后建议内容发生变化；请按当前显示的完整方案重新决定。')).toBeTruthy();
  expect(screen.getAllByText('技能目录')).toHaveLength(1);
  // The anchored pattern matches the two titles alone, and the results come in tree order, which
  // makes this a check of the order on screen.
  const titles = screen.getAllByText(/^(技能目录|另一条)$/).map((n) => n.props.children);
  expect(titles).toEqual(['技能目录', '另一条']);
  expect(screen.getByText('集成计划：在授权工作区开发并测试。')).toBeTruthy();
});

test('opened for a proposal the cloud does not know: the whole card fails, and "刷新建议" tries again', async () => {
  routeCard();
  lb.route('GET', ONE, { status: 404, body: { error: 'proposal_not_found' } });
  render(<CapabilityRadarCard proposalId="cap-1" expectedDigest={DIGEST} />);
  expect(await status('这条建议不存在或不属于当前账户')).toBeTruthy();
  // The settings route answered normally, yet the controls stay locked, because the failed
  // proposal read fails the load as a whole.
  expect(screen.getByLabelText('授权能力雷达只读发现').props.disabled).toBe(true);
  expect(screen.getByLabelText('能力雷达巡查间隔').props.editable).toBe(false);
  expect(screen.getByRole('button', { name: '保存授权设置' }).props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByText('刷新建议'));
  // The count of two shows that a refresh repeats the read of the linked proposal, not just the
  // list.
  await waitFor(() => expect(reads(ONE)).toBe(2));
});

describe('saving the settings', () => {
  test('all sources off: refused before sending', async () => {
    routeCard();
    render(<CapabilityRadarCard />);
    await screen.findByText('技能目录');
    // The fixture has these two sources on, so switching both off leaves an empty list.
    fireEvent(screen.getByLabelText('关注Codex'), 'valueChange', false);
    fireEvent(screen.getByLabelText('关注Claude Code'), 'valueChange', false);
    // Edits stay local until saved, and the card says so as soon as one is made.
    expect(screen.getByText('修改尚未保存，云端仍按原授权设置运行。')).toBeTruthy();
    fireEvent.press(screen.getByText('保存授权设置'));
    expect(await status('请至少选择一个公开来源')).toBeTruthy();
    expect(writes()).toHaveLength(0);
  });

  test('an empty interval: refused before sending', async () => {
    routeCard();
    render(<CapabilityRadarCard />);
    await screen.findByText('技能目录');
    // Empty text must not be read as zero or replaced by the default; the save is refused.
    fireEvent.changeText(screen.getByLabelText('能力雷达巡查间隔'), '');
    fireEvent.press(screen.getByText('保存授权设置'));
    expect(await status('请检查能力雷达设置')).toBeTruthy();
    expect(writes()).toHaveLength(0);
  });

  test('saves the switches and the typed numbers; a source turned on goes last', async () => {
    routeCard();
    // The server echoes what it received, so the card ends up showing the settings it sent.
    lb.route('PUT', BASE + '/settings', (req) => ({ body: { settings: req.json.settings } }));
    render(<CapabilityRadarCard />);
    await screen.findByText('技能目录');
    fireEvent(screen.getByLabelText('关注Kimi'), 'valueChange', true);
    fireEvent(screen.getByLabelText('授权能力雷达只读发现'), 'valueChange', false);
    // The spaces check the trimming: " 12 " has to be sent as the number 12.
    fireEvent.changeText(screen.getByLabelText('能力雷达巡查间隔'), ' 12 ');
    fireEvent.press(screen.getByText('保存授权设置'));
    expect(await status('主动发现已关闭。已批准的开发任务请到任务页单独管理。')).toBeTruthy();
    // The fixture's sources are codex and claude, so turning kimi on appends it and gives codex,
    // claude, kimi.
    expect(writes()[0].json.settings).toEqual(settings({ enabled: false, scanIntervalHours: 12, sources: ['codex', 'claude', 'kimi'] }));
  });
});

describe('decisions', () => {
  test('"批准开发" re-reads, confirms with the cost, then decides', async () => {
    routeCard();
    lb.route('GET', ONE, { body: { proposal: proposal() } });
    lb.route('POST', ONE + '/decision', { body: { proposal: proposal({ status: 'approved' }) } });
    render(<CapabilityRadarCard />);
    fireEvent.press(await screen.findByText('批准开发'));
    // The dialog has to be waited for, because it opens after the proposal has been read again.
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].title).toBe('批准开发这项能力？');
    expect(alerts[0].message).toBe(
      '技能目录\n\n费用说明：约 2 元模型费用\n\n将由你授权的桌面源码工作区开发并测试。此批准不包含自动发布、付费订阅或采购。',
    );
    // At this point the dialog is open but unanswered, so no decision may have been sent.
    expect(writes()).toHaveLength(0);
    pressInAlert('批准开发');
    expect(await status('已批准开发，等待已授权源码工作区的桌面领取；发布、付费和采购仍需另行确认。')).toBeTruthy();
    expect(screen.getByText('已批准，等待授权桌面 · 产品更新')).toBeTruthy();
    // The digest goes along with the decision, which ties the approval to the content that was
    // read.
    expect(writes()[0].json).toEqual({ decision: 'approve', expectedDigest: DIGEST });
  });

  test('cancelling the dialog sends nothing; "忽略" decides at once', async () => {
    routeCard();
    lb.route('GET', ONE, { body: { proposal: proposal() } });
    lb.route('POST', ONE + '/decision', { body: { proposal: proposal({ status: 'rejected' }) } });
    render(<CapabilityRadarCard />);
    fireEvent.press(await screen.findByText('批准开发'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // Closing the dialog this way leaves the proposal undecided, so it can still be ignored in the
    // next step.
    pressInAlert('暂不批准');
    expect(writes()).toHaveLength(0);
    fireEvent.press(screen.getByText('忽略'));
    expect(await status('已忽略这条建议。')).toBeTruthy();
    // This is the first write of the test, so the cancelled approval left none before it.
    expect(writes()[0].json.decision).toBe('reject');
  });
});

describe('delivery', () => {
  // Builds a completed proposal tied to a desktop; the patch changes only its delivery record.
  const completed = (patch: Record<string, unknown>) => proposal({ status: 'completed', deviceId: 'desk-1', delivery: delivery(patch) });

  test('a completed proposal shows its stage; the build approval confirms, then reloads the card', async () => {
    routeCard({ proposals: [completed({ reason: '验收已通过' })] });
    lb.route('GET', ONE, { body: { proposal: completed({ reason: '验收已通过' }) } });
    // The answer holds a delivery and no proposal, so the new stage reaches the screen through the
    // reload checked below.
    lb.route('POST', ONE + '/build-decision', { body: { delivery: delivery({ stage: 'build_approved', revision: 4 }) } });
    render(<CapabilityRadarCard />);
    expect(await screen.findByText('验收通过，等待你批准打包送审 · 产品更新')).toBeTruthy();
    expect(screen.getByText('验收已通过')).toBeTruthy();
    // Counted before the press, so the later check measures the reload alone and not the first
    // load.
    const settingsReads = reads(BASE + '/settings');
    fireEvent.press(screen.getByText('批准打包送审'));
    // Read without waiting: unlike the development approval, this dialog opens directly on the
    // press.
    expect(alerts[0].title).toBe('批准打包送审？');
    pressInAlert('批准打包送审');
    // One more settings read shows that the approval reloads the card once.
    await waitFor(() => expect(reads(BASE + '/settings')).toBe(settingsReads + 1));
    expect(writes().map((w) => w.path)).toEqual([ONE + '/build-decision']);
  });

  test('a published release: one install button per Windows package, none for Linux and Mac only', async () => {
    // Both proposals share the version and status and differ only in their packages, so the
    // platform alone decides how many buttons appear.
    const release = (artifacts: Record<string, unknown>[]) => ({ version: '1.2.3', status: 'published', artifacts });
    routeCard({
      proposals: [
        completed({ stage: 'published', release: release([artifact(), artifact({ platform: 'linux' })]) }),
        proposal({
          id: 'cap-2',
          title: '另一条',
          status: 'completed',
          deviceId: 'desk-1',
          delivery: delivery({ stage: 'published', release: release([artifact({ platform: 'linux' }), artifact({ platform: 'darwin' })]) }, 'cap-2'),
        }),
      ],
    });
    render(<CapabilityRadarCard />);
    await screen.findByText('另一条');
    // The first proposal has a Windows and a Linux package and gives one button; the second has
    // Linux and Mac packages and gives none, so the total is one.
    expect(screen.getAllByText('批准安装 1.2.3')).toHaveLength(1);
    fireEvent.press(screen.getByText('批准安装 1.2.3'));
    // The dialog names the version and the package's SHA256, so the user confirms one specific
    // file.
    expect(alerts[0].message).toBe(
      '版本 1.2.3\n仅更新领取本项研发任务的桌面。更新程序会保存任务断点并在启动后自检。\n安装包 SHA256：' + SHA256,
    );
    pressInAlert('取消');
    expect(writes()).toHaveLength(0);
  });
});

test('more proposals: a repeat is skipped and the last page says so', async () => {
  routeCard({ nextCursor: 'c2' });
  render(<CapabilityRadarCard />);
  await screen.findByText('技能目录');
  // Replaces the first page only after it has been shown. The new page repeats cap-1 and adds
  // cap-9, so one title must stay single and one must be new.
  lb.route('GET', BASE + '/proposals', { body: { proposals: [proposal(), proposal({ id: 'cap-9', title: '第九条' })], nextCursor: null } });
  fireEvent.press(screen.getByText('加载更多建议'));
  expect(await status('已加载全部建议。')).toBeTruthy();
  expect(screen.getAllByText('技能目录')).toHaveLength(1);
  expect(screen.getByText('第九条')).toBeTruthy();
  // A null cursor ends the paging and removes the button.
  expect(screen.queryByText('加载更多建议')).toBeNull();
});

test('a source link opens its page in the system', async () => {
  // The mock resolves at once and keeps the test from opening a real page.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  routeCard();
  render(<CapabilityRadarCard />);
  fireEvent.press(await screen.findByText('查看方案与来源'));
  fireEvent.press(screen.getByText('Codex · Codex 发行说明'));
  await waitFor(() => expect(open).toHaveBeenCalledWith('https://github.com/openai/codex/releases'));
});

test('signing out while an action runs removes the card and drops the result', async () => {
  routeCard();
  // The delay keeps the read running long enough for the sign-out to happen in the middle of it.
  lb.route('GET', ONE, { body: { proposal: proposal() }, delayMs: 100 });
  render(<CapabilityRadarCard />);
  await screen.findByText('批准开发');
  // Taken before the spy is installed, so the wrapper calls the real method; bind keeps its this.
  const request = api.request.bind(api);
  const inFlight: Promise<unknown>[] = [];
  jest.spyOn(api, 'request').mockImplementation((path, options) => {
    const p = request(path, options);
    // Failures are swallowed in the tracked copy only, so waiting for all requests cannot reject
    // while the card still sees the original promise.
    inFlight.push(p.catch(() => undefined));
    return p;
  });
  fireEvent.press(screen.getByText('批准开发'));
  expect(screen.getByText('正在处理…')).toBeTruthy();
  act(() => useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null }));
  expect(screen.queryByText('岱川能力雷达')).toBeNull();
  // Makes sure the request was really sent; otherwise the wait below would have nothing to wait
  // for and the test would pass without proving anything.
  await waitFor(() => expect(inFlight).toHaveLength(1));
  // Lets the late answer arrive inside act, so a dialog it might open would exist before the
  // check.
  await act(async () => {
    await Promise.all(inFlight);
  });
  expect(alerts).toHaveLength(0);
});

test('a refresh overtaken by a newer one never lands', async () => {
  routeCard({ proposals: [proposal({ title: '旧建议' })] });
  // Overrides the list route from routeCard with a slow answer for the first load.
  lb.route('GET', BASE + '/proposals', { body: { proposals: [proposal({ title: '旧建议' })], nextCursor: null }, delayMs: 150 });
  const request = api.request.bind(api);
  const inFlight: Promise<unknown>[] = [];
  jest.spyOn(api, 'request').mockImplementation((path, options) => {
    const p = request(path, options);
    inFlight.push(p.catch(() => undefined));
    return p;
  });
  render(<CapabilityRadarCard />);
  // The old request has to reach the server before the route changes, or it would be given the new
  // answer too.
  await waitFor(() => expect(reads(BASE + '/proposals')).toBe(1));
  lb.route('GET', BASE + '/proposals', { body: { proposals: [proposal({ title: '新建议' })], nextCursor: null } });
  // Pressed while the first load is still waiting. The press gets through, so that load leaves the
  // button enabled.
  fireEvent.press(screen.getByText('刷新建议'));
  expect(await screen.findByText('新建议')).toBeTruthy();
  // Waits until the slow answer has arrived as well; checking earlier would pass even if it
  // overwrote the new list afterwards.
  await act(async () => {
    await Promise.all(inFlight);
  });
  expect(screen.queryByText('旧建议')).toBeNull();
  expect(screen.getByText('新建议')).toBeTruthy();
});

test('a second tap on an action before the card redraws is ignored', async () => {
  routeCard();
  lb.route('GET', ONE, { body: { proposal: proposal() } });
  render(<CapabilityRadarCard />);
  await screen.findByText('批准开发');
  // the button itself, below its disabled state
  const button = screen.UNSAFE_root.findAll((n: { props: Record<string, any> }) => n.props.label === '批准开发' && typeof n.props.onPress === 'function')[0];
  // Both calls run in one act, before a redraw can disable the button, and they call the handler
  // directly. The action itself therefore has to refuse the second tap.
  act(() => {
    button.props.onPress();
    button.props.onPress();
  });
  await waitFor(() => expect(alerts).toHaveLength(1));
  // The single read shows that the second tap was stopped before its request, not merely before a
  // second dialog.
  expect(reads(ONE)).toBe(1);
});

// Each row gives a name, the route to break, the press that hits it and the text expected on the
// status line. The two bodies differ on purpose: one is plain text, the other JSON with an error
// code.
test.each([
  ['a refresh', () => lb.route('GET', BASE + '/settings', { status: 503, body: 'down' }), () => fireEvent.press(screen.getByText('刷新建议')), '无法连接能力雷达，请稍后重试'],
  ['an action', () => lb.route('GET', ONE, { status: 502, body: { error: 'bad_gateway' } }), () => fireEvent.press(screen.getByText('批准开发')), '操作未完成，请重试'],
])('%s the cloud fails with a 5xx shows the card\'s own text on the status line', async (_name, fault, act_, text) => {
  routeCard();
  render(<CapabilityRadarCard />);
  await screen.findByText('批准开发');
  // Broken only after a normal load, so the failure belongs to the press and not to the first
  // read.
  fault();
  act_();
  expect(await status(text)).toBeTruthy();
  // Neither the HTTP status nor the cloud's error code may reach the user in place of the card's
  // own text.
  expect(screen.queryByText(/HTTP \d{3}|bad_gateway/)).toBeNull();
});
