/*
 * Runs CloneFlow without a screen: the flow gets plain functions for reading and storing prices,
 * giving notices and reloading, and the tests inspect its store, the notices and the requests that
 * reached the loopback server. start() checks the name first, then the price against the balance,
 * and may stop at a dialog; confirmPrice() carries on from there to the import.
 */
import { sharedLoopback } from '../../test/loopback';
import { cloudAt } from './cloudAt';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { CloneFlow, type CloneNotice } from '../dh/cloneFlow';
import type { DhPricing } from '../dh/dhClient';
import { setMediaFiles } from '../media/mediaSink';
import { memoryMedia } from './testMedia';

jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
const PRICES: DhPricing = { voice_clone_fen: 990, dh_video_fen: 150, dh_video_night_fen: 100 };

function flowWith(prices: DhPricing | null = PRICES) {
  const notices: CloneNotice[] = [];
  const reloads: number[] = [];
  // Plays the part of the caller's price cache: the flow reads it through the first function and
  // replaces it through the second. Passing null starts the flow with no known price.
  let held = prices;
  const flow = new CloneFlow(() => held, (p) => (held = p), (n) => notices.push(n), () => reloads.push(1));
  flow.store.setState({ video: { uri: lb.origin + '/clip.mp4', mimeType: 'video/mp4', info: 'clip.mp4' } });
  return { flow, notices, reloads };
}

let media = memoryMedia();
const imports = () => lb.requests.filter((r) => r.path === '/api/dh/video-import');

beforeEach(() => {
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  useAppStore.setState({ cloudToken: 'tok' });
  media = memoryMedia();
  // The key must equal the uri that flowWith gives the video; these bytes are expected as the body
  // of the import.
  media.picked.set(lb.origin + '/clip.mp4', Buffer.from('video-bytes'));
  setMediaFiles(media);
  // The balance equals the 990 fen price, the smallest amount that covers it.
  lb.route('GET', '/api/cloud/balance', { body: { balance_fen: 990 } });
  lb.route('POST', '/api/dh/video-import', { body: { avatar: '我的_数字人', voiceId: 'v1' } });
});

test('a cleaned Chinese name travels percent-encoded in the query and the header, after the price is accepted once', async () => {
  const { flow, notices, reloads } = flowWith();
  flow.store.setState({ name: '我的 数字人' });
  await flow.start();
  expect(notices).toContainEqual({ kind: 'toast', text: '形象名已自动调整为 我的_数字人' });
  expect(flow.store.getState().dialog).toEqual({ price: 990, balance: 990 });
  // With the dialog open nothing has been uploaded yet; the import goes out only after
  // confirmPrice().
  expect(imports()).toHaveLength(0);
  await flow.confirmPrice();
  const sent = imports()[0];
  expect(sent.query.get('name')).toBe('我的_数字人');
  // Header values cannot carry Chinese characters as they are, so the name is percent-encoded and
  // decoded here by hand, while query.get already returns decoded text.
  expect(decodeURIComponent(String(sent.headers['x-dh-name']))).toBe('我的_数字人');
  expect(sent.headers).toMatchObject({ 'x-dh-consent': 'self', 'x-dh-clause-version': 'v1-20260902', 'content-type': 'video/mp4' });
  expect(sent.body).toBe('video-bytes');
  expect(notices).toContainEqual({ kind: 'toast', text: '克隆完成！形象：我的_数字人，音色：已就绪' });
  expect(reloads).toHaveLength(1);
  // the same price in the same showing goes straight to the import
  flow.store.setState({ video: { uri: lb.origin + '/clip.mp4', mimeType: 'video/mp4', info: 'clip.mp4' } });
  await flow.start();
  expect(flow.store.getState().dialog).toBeNull();
  expect(imports()).toHaveLength(2);
});

test.each([
  ['spaces only', '   '],
  ['emoji only', '😀😀'],
  ['dots', '..'],
])('a name of %s is refused before anything is sent', async (_what, name) => {
  const { flow, notices } = flowWith();
  flow.store.setState({ name });
  await flow.start();
  expect(notices[0]).toMatchObject({ kind: 'alert', title: '形象名不合法' });
  // The whole request log is empty, so a bad name stops the flow before even the balance or the
  // price is asked for.
  expect(lb.requests).toHaveLength(0);
});

test.each([
  [400, { message: '视频格式不支持' }, '参数错误：视频格式不支持'],
  [413, { message: '视频太大' }, '视频超限：视频太大'],
  [500, { error: 'Quota Exceeded' }, '克隆通道繁忙，请稍候再试'],
  [409, {}, '请求失败'],
  [502, {}, '服务暂不可达：服务暂时不可用，请稍后重试'],
])('an import answered %d shows the text its status calls for', async (status, body, text) => {
  lb.route('POST', '/api/dh/video-import', { status, body });
  const { flow } = flowWith(null);
  // With no price held and the pricing route failing there is nothing to confirm, so start() goes
  // on to the import without a dialog and meets the status under test.
  lb.route('GET', '/api/mobile/pricing', { status: 500, body: {} });
  await flow.start();
  expect(flow.store.getState().error).toBe(text);
  // The chosen video stays in the store after a failure, so the user can try again without picking
  // it anew.
  expect(flow.store.getState().video).not.toBeNull();
});
