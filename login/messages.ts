// Texts that more than one sign-in flow shows.
export const SMS_SENT = '验证码已发出，请注意查收短信（5 分钟内有效）';
export const BAD_MOBILE = '手机号格式不对，请输入 11 位大陆手机号';
export const BAD_CODE = '请输入短信收到的验证码';
export const RESET_DONE = '密码已重置成功！请用新密码登录';
