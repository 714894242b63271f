// Turns a cloud failure text into what the sign-in screen shows. Rules are
// tried in order; the first whose words occur in the message wins.
const RULES: readonly (readonly [readonly string[], string])[] = [
  [['invalid_credentials'], '用户名或密码错误，请检查后重试'],
  [['too_many_attempts'], '尝试次数太多，账号已临时锁定，请 15 分钟后再试'],
  [['username_and_password_required'], '用户名和密码不能为空'],
  [['username_min_2'], '用户名至少2个字符'],
  [['password_min_6', 'password_too_short'], '密码长度至少6位'],
  [['username_exists', 'already_exists'], '该用户名已被注册'],
  [['phone_taken'], '这个手机号已经绑定过账号了，请直接用短信验证码登录，或换一个手机号'],
  [['username_cannot_be_mobile'], '用户名不能是手机号格式，请换一个用户名（手机号可直接用短信验证码登录）'],
  [['mobile_required'], '请填写手机号并获取验证码（注册需要绑定手机号）'],
  [['invalid_code'], '请输入短信里收到的验证码'],
  [['invite_code_required'], '注册需要邀请码，请找管理员要一个'],
  [['invite_code_invalid'], '邀请码不对或已用完，跟管理员再确认一下'],
  [['nickname_required', '真实姓名'], '请填写真实姓名（2-20个字符），将用于企业成员展示'],
  [['invalid_mobile'], '手机号格式不对，请输入 11 位大陆手机号'],
  [['invalid_sms_code'], '验证码不对或已过期，请重新获取后再试'],
  [['sms_too_frequent'], '短信发得太频繁了，请稍等一会儿再试'],
  [['mobile_not_bound'], '这个手机号还没有绑定账号，请先注册'],
  [['sms_not_configured', 'sms_upstream'], '短信服务暂时不可用，请稍后再试'],
  [['sms_disabled'], '短信登录暂未开放，请使用账号密码登录'],
  [['Network', 'timeout', 'HTTP 5'], '连不上云端服务器，请检查网络后重试'],
];

/**
 * Matching is by case-sensitive substring, so 'HTTP 503' hits 'HTTP 5' and gives the connection
 * text. A message holding both 'invalid_credentials' and 'timeout' gives the credentials text, as
 * that rule stands earlier; a new rule's place in the list therefore matters.
 */
export function friendlyError(message: string | null | undefined, fallback: string): string {
  // An empty string counts as no message, so the caller's fallback is shown.
  if (!message) return fallback;
  for (const [words, text] of RULES) {
    if (words.some((w) => message.includes(w))) return text;
  }
  // An unlisted message is shown unchanged; the fallback is not used for it.
  return message;
}
