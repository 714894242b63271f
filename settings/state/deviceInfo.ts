import { isPlainObject } from '../../services/guards';
import { formatUptime, orFallback } from './format';

export interface InfoLine {
  icon: string;
  label: string;
  value: string;
}

export interface DeviceInfo {
  summary: string;
  rows: InfoLine[];
  // null when the status carries no stats
  stats: InfoLine[] | null;
}

// The server status as the device section shows it, or null when the status
// names no device. Every field is read defensively: the record is the cloud's.
export function deviceInfoOf(status: unknown): DeviceInfo | null {
  if (!isPlainObject(status)) return null;
  const device = typeof status.device === 'string' || typeof status.device === 'number' ? String(status.device) : '';
  if (!device) return null;
  const version = orFallback(status.version, '?');
  const memory = isPlainObject(status.memory) ? status.memory : null;
  const rows: InfoLine[] = [
    { icon: 'desktop-outline', label: '设备', value: device + ' (' + orFallback(status.platform, '?') + ')' },
    { icon: 'time-outline', label: '运行时间', value: formatUptime(status.uptime) },
    {
      icon: 'hardware-chip-outline',
      label: '内存',
      value: memory ? orFallback(memory.free, '?') + 'MB / ' + orFallback(memory.total, '?') + 'MB 可用' : '未知',
    },
    { icon: 'speedometer-outline', label: 'CPU', value: orFallback(status.cpu, '未知') },
    { icon: 'pricetag-outline', label: '版本', value: 'v' + version },
  ];
  const s = isPlainObject(status.stats) ? status.stats : null;
  // Here only a missing count is "?": 0 stays 0.
  const count = (v: unknown): string => (v === undefined || v === null ? '?' : String(v));
  const stats = s
    ? [
        { icon: 'chatbubbles-outline', label: '对话数', value: count(s.conversations) },
        { icon: 'list-outline', label: '任务数', value: count(s.quest_tasks) },
        { icon: 'calendar-outline', label: '计划数', value: count(s.plans) },
        { icon: 'phone-portrait-outline', label: '移动端', value: count(s.mobile_clients) + ' 台在线' },
      ]
    : null;
  return { summary: device + ' · v' + version, rows, stats };
}
