// The enterprise's own WeChat channels: kinds, status labels, drafts and the save body.

export type ChannelType = 'official_account' | 'mini_program';

/**
 * title and subtitle are what the card displays, saveName is the name put in the save body, and
 * word is the short form used in notices and accessibility labels.
 */
export interface ChannelKind {
  type: ChannelType;
  title: string;
  subtitle: string;
  saveName: string;
  word: string;
}

/**
 * The order matters twice: the card renders its blocks in this order, and kindOf falls back to the
 * entry at index 1.
 */
export const CHANNEL_KINDS: readonly ChannelKind[] = [
  {
    type: 'official_account',
    title: '企业微信公众号',
    subtitle: '管理企业自己的公众号、消息回调和客户消息入口',
    saveName: '微信公众号',
    word: '公众号',
  },
  {
    type: 'mini_program',
    title: '企业小程序',
    subtitle: '管理企业自己的小程序 AppID 与服务密钥',
    saveName: '企业小程序',
    word: '小程序',
  },
];

export function kindOf(type: string): ChannelKind {
  // An unknown type gets the mini program entry instead of undefined, so callers can read its
  // properties without a check. For example, kindOf('other').saveName is 企业小程序.
  return CHANNEL_KINDS.find((k) => k.type === type) ?? CHANNEL_KINDS[1];
}

export interface EnterpriseChannel {
  channel_type: string;
  app_id: string;
  status: string;
  configured: boolean;
  /**
   * Holds the names of the stored secrets, such as app_secret, and is matched against draft field
   * names by secretPlaceholder.
   */
  credential_keys: string[];
}

export interface ChannelDraft {
  app_id: string;
  app_secret: string;
  token: string;
  encoding_aes_key: string;
  status: string;
}

export type DraftField = keyof ChannelDraft;

export interface ChannelGuide {
  callback_url: string;
}

/**
 * One shared object serves as the fallback for every kind, so it must not be mutated; the
 * functions here spread it into a new draft instead.
 */
export const DEFAULT_DRAFT: ChannelDraft = { app_id: '', app_secret: '', token: '', encoding_aes_key: '', status: 'disabled' };

export function listedChannel(channels: readonly EnterpriseChannel[], type: string): EnterpriseChannel | null {
  return channels.find((c) => c.channel_type === type) ?? null;
}

export interface StatusLabel {
  text: string;
  tone: 'muted' | 'success' | 'warning';
}

export function channelStatusLabel(channel: EnterpriseChannel | null): StatusLabel {
  // Null means that the kind is not in the loaded list, which reads differently from a listed
  // channel that is switched off. A status other than active or pending ends in the last branch.
  if (!channel) return { text: '未配置', tone: 'muted' };
  if (channel.status === 'active') return { text: '已启用', tone: 'success' };
  if (channel.status === 'pending') return { text: '待校验', tone: 'warning' };
  return { text: '未启用', tone: 'muted' };
}

// Drafts after a channel load: every kind from the list, secrets empty; other keys stay.
export function draftsFromChannels(
  channels: readonly EnterpriseChannel[],
  drafts: Readonly<Record<string, ChannelDraft>>,
): Record<string, ChannelDraft> {
  // A shallow copy keeps the caller's record unchanged and carries over keys that are not in
  // CHANNEL_KINDS.
  const next = { ...drafts };
  for (const kind of CHANNEL_KINDS) {
    const listed = listedChannel(channels, kind.type);
    // Starting from the default is what empties the secrets. The status uses || so that an empty
    // string also becomes disabled.
    next[kind.type] = { ...DEFAULT_DRAFT, app_id: listed?.app_id ?? '', status: listed?.status || 'disabled' };
  }
  return next;
}

export function withDraftField(
  drafts: Readonly<Record<string, ChannelDraft>>,
  type: string,
  field: DraftField,
  value: string,
): Record<string, ChannelDraft> {
  // Both the record and the edited draft are copied, so the previous state stays intact. A kind
  // without a draft starts from the default.
  return { ...drafts, [type]: { ...(drafts[type] ?? DEFAULT_DRAFT), [field]: value } };
}

export interface ChannelSaveBody {
  app_id: string;
  name: string;
  status: string;
  credentials: Record<string, string>;
}

// Secrets are sent only when typed; an empty record keeps the stored ones.
export function channelSaveBody(type: string, draft: ChannelDraft): ChannelSaveBody {
  const credentials: Record<string, string> = {};
  // Other types send app_secret alone, even if their draft holds a token.
  const keys: DraftField[] = type === 'official_account' ? ['app_secret', 'token', 'encoding_aes_key'] : ['app_secret'];
  for (const key of keys) {
    const value = draft[key].trim();
    // A key of spaces only is left out rather than sent as an empty string.
    if (value) credentials[key] = value;
  }
  return { app_id: draft.app_id.trim(), name: kindOf(type).saveName, status: draft.status, credentials };
}

export function missingAppIdNotice(type: string): string {
  return '请先填写 ' + kindOf(type).word + ' AppID';
}

export function secretPlaceholder(field: 'app_secret' | 'token' | 'encoding_aes_key', channel: EnterpriseChannel | null): string {
  // The app secret goes by the configured flag, whereas the other two look for their own name in
  // credential_keys.
  if (field === 'app_secret') return channel?.configured ? 'AppSecret 已配置，留空不改' : 'AppSecret';
  const stored = !!channel?.credential_keys.includes(field);
  if (field === 'token') return stored ? 'Token 已配置，留空不改' : 'Token（消息推送）';
  return stored ? 'EncodingAESKey 已配置，留空不改' : 'EncodingAESKey（消息推送）';
}

// Names the enterprise the pair belongs to, so it is never taken for another's.
export function credentialsAlertText(companyName: string, token: string, aesKey: string): string {
  return (
    '企业：' + companyName + '\nToken：' + token + '\nEncodingAESKey：' + aesKey + '\n\n请立即复制到微信公众平台。明文只显示这一次。'
  );
}

/**
 * Takes no token or key, so this text cannot reveal the pair.
 */
export function credentialsMovedText(companyName: string): string {
  return '「' + companyName + '」的公众号凭据已重新生成，但你已离开该企业，明文不再显示。请回到该企业重新生成。';
}
