/*
 * Renders the call card and the detail sheet and checks them through visible text, accessibility
 * labels and the requests that reach a loopback server. A test sets the answers for its paths
 * before it renders, then waits for the text those answers produce and, where it matters, looks
 * into `lb.requests` for what was sent. The default setup answers the recent list with an empty
 * one, so a test names that route only when the list matters to it.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import { colors } from '../../../services/theme';
import { sharedLoopback } from '../../../test/loopback';
import { quietScreenConsole } from '../../../test/screenConsole';
import { insight, resetProactive } from '../../__tests__/fixtures';
import { ProactiveInsightCallCard } from '../ProactiveInsightCallCard';
import { ProactiveInsightDetail } from '../ProactiveInsightDetail';

// Raises the library's default wait of one second for the `findBy` queries and `waitFor`, since
// the answers here travel through real requests.
configure({ asyncUtilTimeout: 10000 });

const lb = sharedLoopback();
const LIST = '/api/cloud/proactive/insights';
const detailPath = (id: string) => '/api/cloud/proactive/insights/' + id;

beforeEach(async () => {
  quietScreenConsole();
  await resetProactive(lb.origin);
  // A route set later for the same path takes the place of this one, which is how single tests
  // supply their own list.
  lb.route('GET', LIST, { body: { insights: [] } });
});

afterEach(() => jest.restoreAllMocks());

describe('call card', () => {
  test.each([
    ['urgent', '阿川紧急来电', colors.danger],
    ['important', '阿川主动提醒', colors.primary],
    ['normal', '阿川主动提醒', colors.primary],
  ])('severity %s: title %s and its frame colour', (severity, title, frame) => {
    render(<ProactiveInsightCallCard insight={{ severity }} onAccept={() => {}} onDecline={() => {}} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('阿川按你的提醒设置来电，请接听查看')).toBeTruthy();
    // A style prop may be a nested array, so it is flattened before one colour is read from it.
    expect(StyleSheet.flatten(screen.getByTestId('proactive-call-card').props.style).borderColor).toBe(frame);
  });

  test('接听 and 稍后查看 call their handlers', () => {
    const onAccept = jest.fn();
    const onDecline = jest.fn();
    render(<ProactiveInsightCallCard insight={{ severity: 'urgent' }} onAccept={onAccept} onDecline={onDecline} />);
    fireEvent.press(screen.getByLabelText('接听主动提醒'));
    // The second button is looked up by its accessibility label, which says 拒接 although the test's
    // name calls the button 稍后查看.
    fireEvent.press(screen.getByLabelText('拒接主动提醒'));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onDecline).toHaveBeenCalledTimes(1);
  });
});

describe('detail sheet', () => {
  test('an insight with its call record, receipts, reason, action and evidence; the list loads too', async () => {
    lb.route('GET', detailPath('ins-1'), {
      body: {
        insight: insight({
          reason: '同一话题出现两次',
          suggestedAction: '今天回复',
          call: { state: 'mystery', receipts: [{ stage: 'issued' }, { stage: 'ringing' }, { stage: 'vendor_ack' }] },
        }),
      },
    });
    lb.route('GET', LIST, { body: { insights: [insight({ insightId: 'ins-2', title: '另一条提醒' })] } });
    render(<ProactiveInsightDetail insightId="ins-1" onClose={() => {}} />);
    expect(await screen.findByText('合同待确认')).toBeTruthy();
    expect(screen.getByText('来电状态：等待确认。云端入箱仅表示提醒已保存。')).toBeTruthy();
    expect(screen.getByText('手机回执：等待手机确认 → 手机正在响铃 → vendor_ack')).toBeTruthy();
    // Only the start of the line is matched, because the rest of the time depends on the zone and
    // format of the machine running the test.
    expect(screen.getByText(/^重要 · 生成时间：2026/)).toBeTruthy();
    expect(screen.getByText('判断依据')).toBeTruthy();
    expect(screen.getByText('今天回复')).toBeTruthy();
    expect(screen.getByText('项目群')).toBeTruthy();
    expect(screen.getByText(/^微信 · 来源消息时间：/)).toBeTruthy();
    expect(screen.getByText('当前状态：待查看')).toBeTruthy();
    // `queryByText` gives null for a missing text where `getByText` would throw. The check relies
    // on the fixture's expiry lying after the real clock.
    expect(screen.queryByText('已过期 · 仅供查看，不会重新发起来电')).toBeNull();
    // The list is a request of its own and may arrive after the insight, so it gets its own wait.
    expect(await screen.findByText('最近洞察')).toBeTruthy();
    expect(lb.requests.find((r) => r.path === detailPath('ins-1'))?.query.get('spaceId')).toBe('personal');
  });

  test('tapping a recent entry shows that insight', async () => {
    lb.route('GET', detailPath('ins-1'), { body: { insight: insight() } });
    lb.route('GET', detailPath('ins-2'), { body: { insight: insight({ insightId: 'ins-2', title: '另一条提醒', summary: '第二条' }) } });
    lb.route('GET', LIST, { body: { insights: [insight({ insightId: 'ins-2', title: '另一条提醒', summary: '第二条' })] } });
    render(<ProactiveInsightDetail insightId="ins-1" onClose={() => {}} />);
    await screen.findByText('最近洞察');
    fireEvent.press(screen.getByText('另一条提醒'));
    // The list entry already shows this summary once. A second match appears only when the detail
    // of ins-2 is on the page as well.
    await waitFor(() => expect(screen.getAllByText('第二条')).toHaveLength(2));
    // The tapped entry is fetched by its id and not merely shown from the list data already at
    // hand.
    expect(lb.requests.some((r) => r.path === detailPath('ins-2'))).toBe(true);
  });

  test('an expired insight from the archive is read-only', async () => {
    lb.route('GET', detailPath('ins-1'), { body: { insight: insight({ expiresAt: '2020-01-01T00:00:00.000Z' }) } });
    render(<ProactiveInsightDetail insightId="ins-1" onClose={() => {}} />);
    expect(await screen.findByText('已过期 · 仅供查看，不会重新发起来电')).toBeTruthy();
    expect(screen.getByLabelText('主动洞察补充说明').props.editable).toBe(false);
    for (const label of ['已读', '已处理', '忽略']) {
      const button = screen.getByRole('button', { name: label });
      expect(button).toBeDisabled();
      expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
      // The press goes to a disabled button on purpose: the proof that it does nothing is the
      // missing POST below.
      fireEvent.press(button);
    }
    // Lets pending promise work run first, so that a request started by a press has a chance to
    // show up before the check.
    await act(async () => {});
    expect(lb.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  test.each([
    ['a known source without a title', { source: 'sms', title: '' }, '短信', /^短信 · 来源消息时间：/],
    ['a source without a label', { source: 'vendor_x', title: '' }, 'vendor_x', /^vendor_x · 来源消息时间：/],
  ])('evidence of %s is named by its label', async (_n, patch, title, line) => {
    // The fixture's first evidence entry is the base, so source and title are the only fields that
    // differ between the rows.
    const evidence = [{ ...(insight().evidence as object[])[0], ...patch }];
    lb.route('GET', detailPath('ins-1'), { body: { insight: insight({ evidence }) } });
    render(<ProactiveInsightDetail insightId="ins-1" onClose={() => {}} />);
    // A string must match the whole text, so this finds the title line alone and not the longer
    // line that begins with the same label.
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('opened instead of a call, it says why with that insight, and not with another one tapped from the list', async () => {
    lb.route('GET', detailPath('ins-1'), { body: { insight: insight() } });
    lb.route('GET', detailPath('ins-2'), { body: { insight: insight({ insightId: 'ins-2', title: '另一条提醒', summary: '第二条' }) } });
    lb.route('GET', LIST, { body: { insights: [insight({ insightId: 'ins-2', title: '另一条提醒', summary: '第二条' })] } });
    render(<ProactiveInsightDetail insightId="ins-1" notice="提醒不允许语音来电" onClose={() => {}} />);
    await screen.findByText('合同待确认');
    expect(screen.getByRole('alert')).toHaveTextContent('提醒不允许语音来电');
    // Waiting for the entry matters here, since the insight can be on screen before the list has
    // arrived.
    fireEvent.press(await screen.findByText('另一条提醒'));
    await waitFor(() => expect(screen.getAllByText('第二条')).toHaveLength(2));
    expect(screen.queryByText('提醒不允许语音来电')).toBeNull();
  });

  test('feedback with a note: success replaces the insight and clears the note', async () => {
    lb.route('GET', detailPath('ins-1'), { body: { insight: insight() } });
    // The answer echoes the posted status, so 已处理 on the page shows that the sheet took over the
    // returned insight.
    lb.route('POST', detailPath('ins-1') + '/feedback', (req) => ({
      body: { insight: insight({ status: req.json.status }) },
    }));
    render(<ProactiveInsightDetail insightId="ins-1" onClose={() => {}} />);
    await screen.findByText('合同待确认');
    fireEvent.changeText(screen.getByLabelText('主动洞察补充说明'), '  已电话确认  ');
    fireEvent.press(screen.getByText('已处理'));
    expect(await screen.findByText('反馈已同步')).toBeTruthy();
    expect(screen.getByText('当前状态：已处理')).toBeTruthy();
    expect(screen.getByLabelText('主动洞察补充说明').props.value).toBe('');
    const post = lb.requests.find((r) => r.method === 'POST');
    // `toEqual` compares the entire body: the note is sent without its surrounding blanks, and the
    // space goes along with the status.
    expect(post?.json).toEqual({ status: 'resolved', spaceId: 'personal', note: '已电话确认' });
  });

  test('failed feedback keeps the note and says it is not synced', async () => {
    lb.route('GET', detailPath('ins-1'), { body: { insight: insight() } });
    lb.route('POST', detailPath('ins-1') + '/feedback', { status: 503, body: { message: '服务繁忙' } });
    render(<ProactiveInsightDetail insightId="ins-1" onClose={() => {}} />);
    await screen.findByText('合同待确认');
    fireEvent.changeText(screen.getByLabelText('主动洞察补充说明'), '稍后处理');
    fireEvent.press(screen.getByText('忽略'));
    // The server's message is joined to the fixed hint, 服务繁忙 followed by ，反馈尚未同步，请联网后重试。
    expect(await screen.findByText('服务繁忙，反馈尚未同步，请联网后重试。')).toBeTruthy();
    expect(screen.getByLabelText('主动洞察补充说明').props.value).toBe('稍后处理');
  });

  test('a failing list load says nothing while one insight is shown', async () => {
    lb.route('GET', detailPath('ins-1'), { body: { insight: insight() } });
    lb.route('GET', LIST, { status: 500, body: { error: 'down' } });
    render(<ProactiveInsightDetail insightId="ins-1" onClose={() => {}} />);
    await screen.findByText('合同待确认');
    // A missing error text means nothing before the list has been asked for, so the test waits for
    // that request first.
    await waitFor(() => expect(lb.requests.some((r) => r.path === LIST)).toBe(true));
    await act(async () => {});
    expect(screen.queryByText('down')).toBeNull();
    expect(screen.queryByText('提醒列表暂时无法读取')).toBeNull();
  });

  test.each([
    ['an empty list', { body: { insights: [] } }, '当前空间暂无主动洞察'],
    // a bare status never reaches the screen
    ['a failing list', { status: 500, body: {} }, '提醒列表暂时无法读取'],
  ])('the list target with %s', async (_n, answer, text) => {
    lb.route('GET', LIST, answer);
    render(<ProactiveInsightDetail insightId="__list__" onClose={() => {}} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('the unavailable target loads nothing', async () => {
    render(<ProactiveInsightDetail insightId="__unavailable__" unavailable onClose={() => {}} />);
    // The notice is read right after the render with no wait, so it must come from the props
    // alone.
    expect(screen.getByText('提醒已过期或不可读取，请联网后重试，或从主动洞察归档查看。')).toBeTruthy();
    await act(async () => {});
    // Counts every request and not just the detail, so the recent list must stay unloaded too.
    expect(lb.requests).toHaveLength(0);
  });

  test('an insight that cannot be loaded shows the failure', async () => {
    // The request succeeds, but the insight it returns names space t1 while the app is in the
    // personal space, so it is refused after loading.
    lb.route('GET', detailPath('ins-1'), { body: { insight: insight({ spaceId: 't1' }) } });
    render(<ProactiveInsightDetail insightId="ins-1" onClose={() => {}} />);
    expect(await screen.findByText('提醒不属于当前空间')).toBeTruthy();
  });

  test('a space switch while open closes the viewer; 关闭 closes it too', async () => {
    lb.route('GET', detailPath('ins-1'), { body: { insight: insight() } });
    const onClose = jest.fn();
    render(<ProactiveInsightDetail insightId="ins-1" onClose={onClose} />);
    await screen.findByText('合同待确认');
    fireEvent.press(screen.getByText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock does not unmount the sheet, so it is still there to react to the switch, and the
    // count goes from one to two without a press.
    act(() => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
