// The to-do ledger's records as the cloud sends them, checked where they enter.
import { isPlainObject } from '../../services/guards';

export interface PendingTask {
  id: string;
  title: string;
  context?: string;
  created_at?: string | number;
  source?: string;
}

const optText = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

// Anything but an array is an empty ledger; entries without a usable id are left out.
export function normalizePendingTasks(answer: unknown): PendingTask[] {
  if (!Array.isArray(answer)) return [];
  const out: PendingTask[] = [];
  for (const entry of answer) {
    if (!isPlainObject(entry)) continue;
    const id = typeof entry.id === 'number' && Number.isFinite(entry.id) ? String(entry.id) : optText(entry.id);
    if (!id) continue;
    const created = entry.created_at;
    out.push({
      id,
      title: typeof entry.title === 'string' ? entry.title : '',
      context: optText(entry.context),
      created_at: typeof created === 'string' || (typeof created === 'number' && Number.isFinite(created)) ? created : undefined,
      source: optText(entry.source),
    });
  }
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// 2025/3/5 09:07 in the phone's zone; a value that is no time is shown unchanged.
export function formatDate(value: string | number | undefined | null): string {
  if (value === undefined || value === null || value === '') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return String(value);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function removeTask(list: readonly PendingTask[], id: string): PendingTask[] {
  return list.filter((t) => t.id !== id);
}
