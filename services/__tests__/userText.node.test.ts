/*
 * Pins how a thrown value becomes the text a user reads and the kind of failure the app acts on.
 * Chinese messages pass through unchanged, even when a fallback is given. Other messages yield the
 * fallback, or without one a network, service or generic text.
 */
import { ApiError } from '../api/ApiError';
import { failureKind, userText } from '../userText';

describe('userText', () => {
  // Columns are the test title, the thrown value, the caller's fallback and the expected text.
  test.each([
    ['a Chinese cloud message stands', new ApiError('余额不足', { status: 402 }), undefined, '余额不足'],
    ['a Chinese message wins over the fallback', new ApiError('该企业已停用', { status: 403 }), '切换失败', '该企业已停用'],
    ['a status line gives the fallback', new ApiError('HTTP 503', { status: 503 }), '删除失败，请重试', '删除失败，请重试'],
    ['a status line without one reads as the service', new ApiError('HTTP 502', { status: 502 }), undefined, '服务暂时不可用，请稍后重试'],
    ['an English 5xx body reads as the service', new ApiError('Internal Server Error', { status: 500 }), undefined, '服务暂时不可用，请稍后重试'],
    ['the phone fetch failing reads as the network', new ApiError('Network request failed', { status: 0 }), undefined, '网络异常，请稍后重试'],
    ['a browser fetch failing reads as the network', new TypeError('Failed to fetch'), undefined, '网络异常，请稍后重试'],
    ['the app deadline reads as the network', new ApiError('network_timeout', { status: 0 }), undefined, '网络异常，请稍后重试'],
    ['a bare code gives the generic text', new Error('space_access_denied'), undefined, '操作失败，请稍后重试'],
    ['an abort worded by the phone fetch is no Chinese text', new Error('fetch failed: Fetch request has been canceled'), '应用连接超时，请重试。', '应用连接超时，请重试。'],
    ['a thrown string counts as the message', '已取消', undefined, '已取消'],
    ['nothing at all', null, undefined, '操作失败，请稍后重试'],
  ])('%s', (_name, err, fallback, text) => {
    expect(userText(err, fallback)).toBe(text);
  });

  // The kind can come from the code alone (message 'x' with code network_timeout is a timeout) or
  // from the message alone: a plain Error saying HTTP 503, with no status field, is still a server
  // failure.
  test.each([
    [new ApiError('network_timeout', { status: 0 }), 'timeout'],
    [new ApiError('x', { status: 0, code: 'network_timeout' }), 'timeout'],
    [new Error('request_cancelled'), 'cancelled'],
    [new ApiError('HTTP 500', { status: 500 }), 'server'],
    [new Error('HTTP 503'), 'server'],
    [new ApiError('Network request failed', { status: 0 }), 'network'],
    [new ApiError('not_found', { status: 404 }), 'other'],
    // an abort's own words never decide the kind: only the app's deadline does
    [Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }), 'other'],
  ])('failureKind(%p) is %p', (err, kind) => {
    expect(failureKind(err)).toBe(kind);
  });
});
