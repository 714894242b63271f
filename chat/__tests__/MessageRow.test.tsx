/*
 * Renders chat rows and the banner for deliveries waiting on the computer, then checks the drawn
 * text and what presses lead to. Shared stores supply the account, session and pending state,
 * while requests go to a loopback server whose routes a test sets itself. The stores, card
 * registry, theme and AsyncStorage outlive a single test, so cases depend on the reset in
 * beforeEach, on an afterEach or on the remove function that registration returns. Several cases
 * follow a press through to its alert, navigation, request or cached record.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, Share, Text } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { cacheMessages, loadCachedMessages } from '../../services/chatCache';
import { sha256Hex } from '../../services/crypto';
import { usePendingDeliveryStore } from '../../services/pendingDelivery';
import { colors, dayColors, setThemeMode } from '../../services/theme';
import type { ChatMessage } from '../chatMessages';
import { MessageRow } from '../MessageRow';
import { messageCardKinds, registerMessageCard } from '../messageCards';
import { PendingDeliveryBanner } from '../PendingDeliveryBanner';
import { ChatRowContext } from '../rowContext';
import { sharedLoopback } from '../../test/loopback';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Its origin becomes the api base URL in beforeEach, so a request sent by a row reaches the routes
 * set here and shows up in cloud.requests.
 */
const cloud = sharedLoopback({ emptyBody: '{}' });

beforeEach(async () => {
  await AsyncStorage.clear();
  // Later tests lean on these values: 'main1' is the session whose cache must record a friend
  // answer, and 'u1' is the id whose hash counts as the own account tag. The radar tests change
  // the token and the sign-in flag, so both are set again before each test.
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: 'u1', username: 'boss' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    sessions: [{ id: 'main1', title: '阿川' }],
  });
  api.configure({ baseUrl: cloud.origin, token: 'tok' });
  // Replaced for every test, so no native dialog opens and the call arguments can be asserted; the
  // restore in afterEach undoes it.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const now = new Date().toISOString();
/**
 * The partial is spread last, so a test's fields win over the defaults. A message built without
 * content is therefore an empty assistant message.
 */
const m = (p: Partial<ChatMessage>): ChatMessage => ({ role: 'assistant', content: '', created_at: now, ...p });

describe('long replies', () => {
  test('401 characters collapse to 200 and "…", with share and expand', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' } as never);
    // The letter changes exactly at the cut: 200 a's, then 201 b's, 401 in all. A preview one
    // character too long would contain a b and fail the match below.
    const long = 'a'.repeat(200) + 'b'.repeat(201);
    render(<MessageRow item={m({ id: 'r1', content: long })} delivery={null} />);
    expect(screen.getByText('a'.repeat(200) + '…')).toBeTruthy();
    fireEvent.press(screen.getByText('全文 401 字 · 分享'));
    // Sharing sends the whole text even while the row is still collapsed; the title ends in an
    // eight-digit and a six-digit group.
    expect(share).toHaveBeenCalledWith({ message: long, title: expect.stringMatching(/^岱川长回复-\d{8}-\d{6}$/) });
    fireEvent.press(screen.getByText('展开全文'));
    expect(screen.getByText(long)).toBeTruthy();
    expect(screen.queryByText('展开全文')).toBeNull();
  });

  // rerender keeps the same component instance, as a recycling list does, so the expanded state
  // survives unless the row ties it to the message id. A new object with the same id must not
  // reset it, or any update to the list would fold a reply being read.
  test('a row the list reuses for another message shows that message collapsed; the same message stays expanded', () => {
    const longA = 'a'.repeat(500);
    const longB = 'b'.repeat(500);
    const view = render(<MessageRow item={m({ id: 'rA', content: longA })} delivery={null} />);
    fireEvent.press(screen.getByText('展开全文'));
    expect(screen.getByText(longA)).toBeTruthy();
    // the same message as a new record (a later update of the list) keeps its state
    view.rerender(<MessageRow item={m({ id: 'rA', content: longA, extra: 1 })} delivery={null} />);
    expect(screen.getByText(longA)).toBeTruthy();
    // the recycled row now draws another long reply
    view.rerender(<MessageRow item={m({ id: 'rB', content: longB })} delivery={null} />);
    expect(screen.getByText('b'.repeat(200) + '…')).toBeTruthy();
    expect(screen.getByText('展开全文')).toBeTruthy();
  });

  // 400 is the last length drawn whole; the test above covers 401. The limit does not apply to
  // user messages, hence 900 characters here.
  test('400 characters and user messages of any length are drawn whole', () => {
    render(
      <>
        <MessageRow item={m({ id: 'r2', content: 'c'.repeat(400) })} delivery={null} />
        <MessageRow item={m({ id: 'u1', role: 'user', content: 'd'.repeat(900) })} delivery="delivered" />
      </>,
    );
    expect(screen.getByText('c'.repeat(400))).toBeTruthy();
    expect(screen.getByText('d'.repeat(900))).toBeTruthy();
    expect(screen.queryByText('展开全文')).toBeNull();
  });
});

test('user footer: time and delivery, or only the delivery without a readable time', () => {
  // Two rows carry an unparsable date and must drop the time together with its separator. The
  // readable one is built from local parts, so it reads 09:05 in whatever time zone the test runs.
  render(
    <>
      <MessageRow item={m({ role: 'user', content: 'q1', created_at: 'bad' })} delivery="sending" />
      <MessageRow item={m({ role: 'user', content: 'q2', created_at: new Date(2026, 0, 1, 9, 5).toISOString() })} delivery="delivered" />
      <MessageRow item={m({ role: 'user', content: 'q3', created_at: 'bad' })} delivery="failed" />
    </>,
  );
  expect(screen.getByText('发送中')).toBeTruthy();
  expect(screen.getByText('已送达')).toBeTruthy();
  expect(screen.getByText('未送达')).toBeTruthy();
  expect(screen.getByText('1月1日 09:05 · ')).toBeTruthy();
  // The single dot belongs to q2; a second one would mean a row without a time still drew the
  // separator.
  expect(screen.queryAllByText(/·/)).toHaveLength(1);
});

test('a placeholder shows the indicator and whole seconds since it was created', () => {
  // 75900 ms is 75.9 s, which must show as 75: the wait is cut down to whole seconds, not rounded
  // to 76.
  render(<MessageRow item={m({ id: -5, created_at: new Date(Date.now() - 75900).toISOString() })} delivery={null} />);
  expect(screen.getByText('岱川正在思考')).toBeTruthy();
  expect(screen.getByText('阿川处理中·已等 75s')).toBeTruthy();
});

test('links: the url is its own tappable span, an image gets a thumbnail, a video a named row', () => {
  // The full stop 。 after x.png must stay outside the link. The video is recognised despite its
  // upper-case extension and query, and its name drops the query: v.MP4. The doc address has no
  // media extension, so it stays a plain link without a named row.
  render(<MessageRow item={m({ id: 'l1', content: '图 https://a.cn/x.png。 视频 https://a.cn/v.MP4?t=1 文档 https://a.cn/doc' })} delivery={null} />);
  expect(screen.getByText('https://a.cn/x.png')).toBeTruthy();
  expect(screen.getByText('视频 · v.MP4')).toBeTruthy();
  expect(screen.queryByText(/^文档 · /)).toBeNull();
  expect(screen.getAllByRole('imagebutton')).toHaveLength(1);
});

test('a long press copies the bubble text', async () => {
  const clip = jest.requireMock('expo-clipboard') as { setStringAsync: jest.Mock };
  render(<MessageRow item={m({ id: 'c1', content: '复制我' })} delivery={null} />);
  fireEvent(screen.getByText('复制我'), 'longPress');
  // expect.anything() rejects null and undefined, so the alert must also receive a third and a
  // fourth argument.
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('已复制', '消息已复制到剪贴板', expect.anything(), expect.anything()));
  expect(clip.setStringAsync).toHaveBeenCalledWith('复制我');
});

describe('friend requests', () => {
  // Overrides go into the action, not the message, so a case can blank friendId or preset
  // resolved.
  const friend = (p: object = {}) => m({ id: 'inbox_f1', content: '李四想加你为好友', action: { kind: 'friend_request', friendId: 'f-1', ...p } });

  test('an answer refused with 404 shows "handled" and the main session cache records it', async () => {
    // The record must already be in the cache, because the test later looks for the answer on this
    // first cached message.
    await cacheMessages('main1', [friend()]);
    let calls = 0;
    cloud.route('POST', '/api/friends/respond', async () => {
      calls += 1;
      // The delay keeps the first answer in flight while the second button is pressed; the count
      // of 1 below shows that the second press sent nothing.
      await new Promise((r) => setTimeout(r, 50));
      return { status: 404, body: { error: 'not_found' } };
    });
    const onFriendResolved = jest.fn();
    render(
      <ChatRowContext.Provider value={{ onFriendResolved }}>
        <MessageRow item={friend()} delivery={null} />
      </ChatRowContext.Provider>,
    );
    fireEvent.press(screen.getByText('拒绝'));
    fireEvent.press(screen.getByText('通过'));
    expect(await screen.findByText('这条申请已处理过了')).toBeTruthy();
    expect(calls).toBe(1);
    expect(onFriendResolved).toHaveBeenCalledWith('inbox_f1', 'handled');
    // The cache is written asynchronously, so this polls. Until the record is updated the optional
    // chaining yields undefined or the old value, the expectation throws and waitFor tries again.
    await waitFor(async () => {
      const cached = await loadCachedMessages<ChatMessage>('main1');
      expect(cached?.[0].action?.resolved).toBe('handled');
    });
  });

  test('without a friend id the buttons do nothing; other failures keep them and alert', async () => {
    render(<MessageRow item={friend({ friendId: undefined })} delivery={null} />);
    fireEvent.press(screen.getByText('通过'));
    // Gives a wrongly sent request time to arrive; checking at once could pass before it reached
    // the server.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(cloud.requests).toHaveLength(0);
    screen.unmount();

    // The alert must show the body's message rather than its error code, and the buttons stay so
    // the user can answer again.
    cloud.route('POST', '/api/friends/respond', { status: 500, body: { error: 'boom', message: '服务器忙' } });
    render(<MessageRow item={friend()} delivery={null} />);
    fireEvent.press(screen.getByText('通过'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('操作失败', '服务器忙', expect.anything(), expect.anything()));
    expect(screen.getByText('通过')).toBeTruthy();
  });

  test('a resolved action read back shows its line', () => {
    render(<MessageRow item={friend({ resolved: 'rejected' })} delivery={null} />);
    expect(screen.getByText('已拒绝这条申请')).toBeTruthy();
  });
});

describe('capability radar link', () => {
  // Two characters repeated 32 times give the 64 lower-case hex characters a linkable digest
  // needs.
  const D1 = 'd1'.repeat(32);
  // Without an accountTag the key is left out altogether rather than set to undefined. The patch
  // comes last and can replace any field, including the digest.
  const radar = (accountTag?: string, patch: Record<string, unknown> = {}) =>
    m({ id: 'inbox_r', content: '发现能力', action: { kind: 'capability_radar_proposal', proposalId: 'p1', digest: D1, ...(accountTag ? { accountTag } : {}), ...patch } });

  test('own account: opens Settings with the proposal; another account: no link', () => {
    const navigate = jest.fn();
    render(
      <ChatRowContext.Provider value={{ navigate }}>
        <MessageRow item={radar(sha256Hex('u1'))} delivery={null} />
        <MessageRow item={{ ...radar(sha256Hex('other')), id: 'inbox_r2' }} delivery={null} />
      </ChatRowContext.Provider>,
    );
    // Both rows are drawn, but the tag hashed from 'other' does not match the signed-in 'u1', so
    // one link remains.
    expect(screen.getAllByLabelText('查看能力雷达推荐')).toHaveLength(1);
    fireEvent.press(screen.getByText('查看能力推荐与方案'));
    expect(navigate).toHaveBeenCalledWith('Settings', { capabilityProposalId: 'p1', capabilityProposalDigest: D1 });
  });

  // Each case spoils one field of a notice that would otherwise get a link: the untagged radar()
  // in the next test has one. The text must still be drawn, so a bad notice loses its link but not
  // its message.
  test.each([
    ['a digest that is not 64 hex characters', { digest: 'd1' }],
    ['an upper-case digest', { digest: 'D1'.repeat(32) }],
    ['a proposal id starting with a dot', { proposalId: '.p1' }],
    ['an account tag of another form', { accountTag: 'abc' }],
  ])('no link for a notice with %s', (_name, patch) => {
    render(
      <ChatRowContext.Provider value={{ navigate: jest.fn() }}>
        <MessageRow item={radar(undefined, patch)} delivery={null} />
      </ChatRowContext.Provider>,
    );
    expect(screen.getByText('发现能力')).toBeTruthy();
    expect(screen.queryByLabelText('查看能力雷达推荐')).toBeNull();
  });

  test('a token change between drawing and tapping does not navigate', () => {
    const navigate = jest.fn();
    render(
      <ChatRowContext.Provider value={{ navigate }}>
        <MessageRow item={radar()} delivery={null} />
      </ChatRowContext.Provider>,
    );
    const link = screen.getByText('查看能力推荐与方案');
    // the tap lands before the row is redrawn for the new token
    act(() => {
      useAppStore.setState({ cloudToken: 'tok2' });
      fireEvent.press(link);
    });
    expect(navigate).not.toHaveBeenCalled();
    act(() => useAppStore.setState({ isAuthenticated: false }));
    expect(screen.queryByText('查看能力推荐与方案')).toBeNull();
  });
});

describe('pending-delivery banner', () => {
  // The store is shared by the whole module, so files left pending would show up in a later
  // banner.
  afterEach(() => act(() => usePendingDeliveryStore.getState().setPending([], 0)));

  test('urgent files and messages; a tap lists the files', () => {
    act(() =>
      usePendingDeliveryStore.getState().setPending(
        [
          { fileName: 'a.pdf', size: 2097152, remainingSec: 7300, ready: true },
          { fileName: 'b.pdf', size: 1048576, remainingSec: 7199, ready: true },
        ],
        3,
      ),
    );
    render(<PendingDeliveryBanner />);
    const text = '📦 2 个文件待电脑接收 · 3 条消息待电脑同步（最早 1 小时后过期，请开电脑接收）';
    // This near to expiry the text takes a fixed warning colour; the last test shows that 90000 s,
    // 25 hours, takes the theme's text colour instead.
    expect(screen.getByText(text).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#d97706' })]));
    fireEvent.press(screen.getByLabelText('待接收提醒'));
    expect(Alert.alert).toHaveBeenCalledWith(
      '待电脑接收的文件',
      '· a.pdf（2.0MB，2 小时后过期）\n· b.pdf（1.0MB，1 小时后过期）\n\n打开电脑上的岱川即自动接收，接收后云端即刻清除。',
      expect.anything(),
      expect.anything(),
    );
  });

  test('only messages: envelope text and a tap does nothing; nothing waiting hides it', () => {
    act(() => usePendingDeliveryStore.getState().setPending([], 2));
    render(<PendingDeliveryBanner />);
    fireEvent.press(screen.getByText('📨 2 条消息待电脑同步'));
    expect(Alert.alert).not.toHaveBeenCalled();
    act(() => usePendingDeliveryStore.getState().setPending([], 0));
    expect(screen.queryByLabelText('待接收提醒')).toBeNull();
  });
});

describe('message cards', () => {
  test('the built-in cards draw in the order file, radar, insight, friend request', () => {
    expect(messageCardKinds()).toEqual(['file', 'capability_radar_proposal', 'proactive_insight', 'friend_request']);
  });

  test('a card registered for a new kind draws below the text, in its order, until it is removed', () => {
    const Card = ({ item }: { item: ChatMessage }) => <Text>{`企业卡片 ${String(item.action?.orgId)}`}</Text>;
    // Order 5 sorts the card ahead of 'file', the first built-in kind.
    const remove = registerMessageCard('enterprise_notice', Card, { order: 5 });
    try {
      expect(messageCardKinds()[0]).toBe('enterprise_notice');
      render(<MessageRow item={m({ id: 'e1', content: '通知', action: { kind: 'enterprise_notice', orgId: 'o-1' } })} delivery={null} />);
      expect(screen.getByText('通知')).toBeTruthy();
      expect(screen.getByText('企业卡片 o-1')).toBeTruthy();
      render(<MessageRow item={m({ id: 'e2', content: '别的', action: { kind: 'reminder' } })} delivery={null} />);
      expect(screen.getByText('别的')).toBeTruthy();
      expect(screen.queryByText(/企业卡片/)).toBeNull();
    } finally {
      remove();
    }
    expect(messageCardKinds()).not.toContain('enterprise_notice');
  });

  test('registering a kind again replaces its card; removing it brings the earlier card back', () => {
    const Result = ({ item }: { item: ChatMessage }) => <Text>{`结果文件 ${item.file?.fileName}`}</Text>;
    // The message below has a file but no action, so matches selects the card by the file field.
    // The kind must still be listed once, since the new card covers the old one instead of joining
    // it.
    const remove = registerMessageCard('file', Result, { matches: (x) => !!x.file, order: 10 });
    const file = { relayId: 'r-1', fileName: '报告.pdf', size: 2097152 };
    render(<MessageRow item={m({ id: 'f1', content: '文件到了', file })} delivery={null} />);
    expect(screen.getByText('结果文件 报告.pdf')).toBeTruthy();
    expect(screen.queryByText('报告.pdf · 2.0MB')).toBeNull();
    expect(messageCardKinds().filter((k) => k === 'file')).toHaveLength(1);
    remove();
    expect(messageCardKinds()).toContain('file');
    render(<MessageRow item={m({ id: 'f2', content: '文件又到了', file })} delivery={null} />);
    expect(screen.getByText('报告.pdf · 2.0MB')).toBeTruthy();
  });
});

describe('colours follow the app theme', () => {
  afterEach(async () => {
    await act(async () => setThemeMode('night'));
  });

  test('links take the theme primary colour, and a theme chosen later reaches the rows', async () => {
    // Flattens nested style arrays and drops falsy entries; later styles win, as they do in React
    // Native. The cast to 1 is for the type checker alone, and at run time the depth is still
    // Infinity.
    const flat = (style: unknown): Record<string, unknown> =>
      Object.assign({}, ...[style].flat(Infinity as 1).filter(Boolean)) as Record<string, unknown>;
    await act(async () => setThemeMode('night'));
    render(<MessageRow item={m({ id: 'l1', content: '看这里 https://example.com/page 好的' })} delivery={null} />);
    expect(flat(screen.getByText('https://example.com/page').props.style).color).toBe(colors.primary);
    expect(flat(screen.getByText(/岱川|看这里/).props.style).color).toBe(colors.textPrimary);
    // Nothing is rerendered by hand here, so the colours below change only if the mounted row
    // itself reacts to the theme.
    await act(async () => setThemeMode('day'));
    expect(flat(screen.getByText('https://example.com/page').props.style).color).toBe(dayColors.primary);
    expect(flat(screen.getByText(/看这里/).props.style).color).toBe(dayColors.textPrimary);
  });

  test('the pending-delivery banner takes its normal text colour from the theme', async () => {
    await act(async () => setThemeMode('day'));
    usePendingDeliveryStore.setState({ items: [{ fileName: 'a.pdf', size: 1, remainingSec: 90000, ready: true }], pendingCommands: 0 });
    render(<PendingDeliveryBanner />);
    const text = screen.getByText(/个文件待电脑接收/);
    expect(Object.assign({}, ...[text.props.style].flat(2)).color).toBe(dayColors.textPrimary);
  });
});
