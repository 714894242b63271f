/*
 * Checks, as tables of inputs and expected results, how error text becomes a message for the user
 * and which mobile numbers and SMS codes are accepted. The rows need no setup and share no state.
 */
import { friendlyError } from '../friendlyError';
import { isMainlandMobile, isSmsCode } from '../rules';

describe('friendlyError', () => {
  test.each([
    ['', 'F', 'F'],
    [undefined, 'F', 'F'],
    ['invalid_credentials', 'F', '用户名或密码错误，请检查后重试'],
    ['HTTP 502', 'F', '连不上云端服务器，请检查网络后重试'],
    ['Network request failed', 'F', '连不上云端服务器，请检查网络后重试'],
    ['request timeout', 'F', '连不上云端服务器，请检查网络后重试'],
    ['password_too_short', 'F', '密码长度至少6位'],
    ['already_exists', 'F', '该用户名已被注册'],
    ['请填写真实姓名', 'F', '请填写真实姓名（2-20个字符），将用于企业成员展示'],
    ['sms_upstream_error', 'F', '短信服务暂时不可用，请稍后再试'],
    // the earlier rule wins
    ['invalid_code invalid_mobile', 'F', '请输入短信里收到的验证码'],
    ['something odd', 'F', 'something odd'],
    // case-sensitive
    ['INVALID_CREDENTIALS', 'F', 'INVALID_CREDENTIALS'],
    ['HTTP 404', 'F', 'HTTP 404'],
  ])('%p → %p', (message, fallback, expected) => {
    // The fallback appears only for empty or undefined text. Unmatched text comes back unchanged,
    // so HTTP 404 stays as it is while HTTP 502 becomes the network message.
    expect(friendlyError(message as string | undefined, fallback)).toBe(expected);
  });
});

describe('input rules', () => {
  test.each([
    ['13800138000', true],
    [' 19912345678 ', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['23800138000', false],
    ['13800', false],
  ])('mobile %p → %p', (text, ok) => {
    // Outer spaces are tolerated, but eleven digits are not enough: 12800138000 fails on its
    // second digit.
    expect(isMainlandMobile(text)).toBe(ok);
  });

  test.each([
    ['1234', true],
    ['12345678', true],
    [' 123456 ', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
  ])('code %p → %p', (text, ok) => {
    // The length limits are inclusive: 4 and 8 digits pass, 3 and 9 fail.
    expect(isSmsCode(text)).toBe(ok);
  });
});
