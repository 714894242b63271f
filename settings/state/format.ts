// Display rules of the settings page: labels, times and amounts.
import { localDateText } from '../../services/dateText';

export const TX_KIND_LABELS: Readonly<Record<string, string>> = {
  recharge: '充值',
  deduct: '扣费',
  grant: '赠送',
  adjust: '调整',
};

export function txKindLabel(kind: string): string {
  return TX_KIND_LABELS[kind] ?? kind;
}

export type ThemeChoiceId = 'day' | 'night' | 'auto';

export const THEME_CHOICES: readonly { id: ThemeChoiceId; label: string; icon: string }[] = [
  { id: 'day', label: '白天', icon: 'sunny-outline' },
  { id: 'night', label: '黑夜', icon: 'moon-outline' },
  { id: 'auto', label: '跟随系统', icon: 'phone-portrait-outline' },
];

export type PlatformKey = 'wechat' | 'douyin' | 'xiaohongshu' | 'meituan';

export const LEARNING_PLATFORMS: readonly { key: PlatformKey; label: string; icon: string; color: string }[] = [
  { key: 'wechat', label: '微信', icon: 'chatbubbles-outline', color: '#07c160' },
  { key: 'douyin', label: '抖音', icon: 'musical-notes-outline', color: '#fe2c55' },
  { key: 'xiaohongshu', label: '小红书', icon: 'book-outline', color: '#ff2442' },
  { key: 'meituan', label: '美团', icon: 'storefront-outline', color: '#ffc300' },
];

export function connectionLabel(mode: string): string {
  if (mode === 'lan') return 'LAN直连';
  if (mode === 'cloud') return 'Cloud中转';
  return '云账号';
}

export function formatUptime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '未知';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  if (h > 24) return Math.floor(h / 24) + '天 ' + (h % 24) + '小时';
  return h + '小时 ' + m + '分钟';
}

export function formatTxTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const raw = String(value);
  const date = new Date(typeof value === 'number' ? value : raw);
  if (Number.isNaN(date.getTime())) return raw.slice(0, 16);
  return localDateText(date, 'MM-DD HH:mm');
}

export function yuanText(yuan: number): string {
  return '¥' + yuan.toFixed(2);
}

export function fenText(fen: number): string {
  return yuanText(fen / 100);
}

// "+" only for zero or more; a negative amount keeps its own minus sign.
export function txAmountText(amountFen: number): string {
  return (amountFen >= 0 ? '+' : '') + fenText(amountFen);
}

// A captured message's time in the zh-CN form with a 24-hour clock.
export function capturedTimeText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleString('zh-CN', { hour12: false });
}

// What a status value shows: a missing or empty value takes the fallback.
export function orFallback(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  return String(value);
}
