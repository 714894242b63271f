/*
 * Renders the skill market screen against a loopback HTTP server and drives it with presses and
 * typed text. The routes registered on the loopback play the cloud, so a test changes the next
 * answer by registering the same route again before the press that triggers the request. Alerts
 * are caught by a spy instead of being shown, and the tests read title, text and buttons from its
 * latest call. Sign-in, client configuration and the spy are set up again before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { api } from '../../../services/api';
import { Icon } from '../../../services/icons';
import { sharedLoopback } from '../../../test/loopback';
import { signIn } from '../../../test/signedIn';
import { SkillMarketScreen } from '../SkillMarketScreen';

const lb = sharedLoopback();
const MARKET = '/api/skills/market';
let alerts: jest.SpyInstance;
/**
 * The cast hides that at(-1) gives undefined while no alert has been raised. Inside waitFor the
 * resulting TypeError only counts as one more failed attempt.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];

/**
 * The counts differ from the list lengths on purpose: each list holds one package, so 9 and 4 on
 * screen can only come from the server's counts.
 */
const market = (installed = false) => ({
  body: {
    success: true,
    general: [{ id: 'g1', name: '搜索', dirName: 'search', source: 'builtin', category: 'general', installed: true }],
    custom: [{ id: 'c1', name: '报价', dirName: 'quote', source: 'seed', category: 'custom', installed }],
    counts: { general: 9, custom: 4, total: 13 },
  },
});

beforeEach(() => {
  signIn();
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

test("the server's counts show, a tab filters, and a built-in package's detail offers only 知道了", async () => {
  lb.route('GET', MARKET, market());
  render(<SkillMarketScreen />);
  await screen.findByText('报价');
  expect(screen.getByText('通用 9 · 定制 4')).toBeTruthy();
  // the two packages without an icon of their own show the app icon
  expect(screen.UNSAFE_queryAllByType(Icon).filter((n) => n.props.name === 'app')).toHaveLength(2);
  expect(screen.queryByText('📦')).toBeNull();
  fireEvent.press(screen.getByLabelText('技能包 搜索'));
  expect(lastAlert()[0]).toBe('📦 搜索');
  expect(lastAlert()[1]).toContain('状态：内置技能（无需安装）');
  expect(lastAlert()[2].map((b) => b.text)).toEqual(['知道了']);
  fireEvent.press(screen.getAllByRole('tab')[2]);
  expect(screen.queryByText('搜索')).toBeNull();
  // Trimmed and lower-cased this is "quote", which matches the dirName of 报价; its name alone would
  // not match.
  fireEvent.changeText(screen.getByPlaceholderText('搜索技能包...'), ' QUOTE ');
  expect(screen.getByText('报价')).toBeTruthy();
});

test('an install reloads the market; a refused one says why and offers 安装 again', async () => {
  lb.route('GET', MARKET, market());
  lb.route('POST', '/api/skills/market/install', { body: { success: false } });
  render(<SkillMarketScreen />);
  fireEvent.press(await screen.findByLabelText('安装 报价'));
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['安装失败', '报价 安装失败']));
  expect(lb.requests.find((r) => r.method === 'POST')!.json).toEqual({ dirName: 'quote' });
  lb.route('POST', '/api/skills/market/install', { body: { success: true } });
  lb.route('GET', MARKET, market(true));
  fireEvent.press(screen.getByLabelText('安装 报价'));
  // Mounting makes the first GET and the accepted install the second, so the route with installed
  // set has to be registered before the press.
  await waitFor(() => expect(lb.requests.filter((r) => r.method === 'GET')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByLabelText('安装 报价')).toBeNull());
  expect(screen.getByText('已安装')).toBeTruthy();
});

test.each([
  [{ body: { success: false } }, '技能市场数据为空'],
  [{ body: '<html>', contentType: 'text/html' }, '云端返回的数据无法识别，请稍后重试'],
])('a failed first load (%j) shows its error and the empty grid', async (reply, text) => {
  lb.route('GET', MARKET, reply);
  render(<SkillMarketScreen />);
  await screen.findByText(text);
  expect(screen.getByText('没有匹配的技能包')).toBeTruthy();
});

test('重试 in the error box loads again', async () => {
  lb.route('GET', MARKET, { status: 502, body: {} });
  render(<SkillMarketScreen />);
  await screen.findByText('加载失败');
  lb.route('GET', MARKET, market());
  fireEvent.press(screen.getByText('重试'));
  await screen.findByText('报价');
  expect(screen.queryByText('加载失败')).toBeNull();
});

// A request that fails outright is titled 安装异常, an answered refusal 安装失败. The bare code
// E_DISK_FULL is replaced by the fallback text, while a readable sentence is shown as it came.
test.each([
  [{ status: 503, body: {} }, '安装异常', '报价 安装异常'],
  [{ body: { success: false, error: 'E_DISK_FULL' } }, '安装失败', '报价 安装失败'],
  [{ body: { success: false, error: '磁盘空间不足' } }, '安装失败', '磁盘空间不足'],
  ['drop' as const, '安装异常', '报价 安装异常'],
])('an install answered %j says %s: %s', async (reply, title, text) => {
  lb.route('GET', MARKET, market());
  lb.route('POST', '/api/skills/market/install', reply);
  render(<SkillMarketScreen />);
  fireEvent.press(await screen.findByLabelText('安装 报价'));
  await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual([title, text]));
  // The package stays uninstalled after a failure, so its install button must still be there for
  // another try.
  expect(screen.getByLabelText('安装 报价')).toBeTruthy();
});
