/*
 * Turns what is typed into the quick-note form into typed note fields, and turns stored notes back
 * into the chat message, the list summary, the labels and the time shown. Form text goes through
 * buildNoteFields, which yields either clean fields or the prompt that stops the submission; the
 * store then adds id, owner and status. The message and the summary share the same helpers, so
 * sign, unit and number read alike in both. Type and status may be unlisted strings, hence the
 * fallbacks in the lookups.
 */
import { randomFraction } from '../../services/ids';

// Quick-note records, the texts built from them and the form's reading rules.
// Pure: no storage, no requests.
import { userText } from '../../services/userText';

export type NoteType = 'transaction' | 'customer' | 'inventory';
export type NoteStatus = 'pending' | 'syncing' | 'synced' | 'failed';

export interface NoteOwner {
  accountId: string;
  spaceId: string;
}

export interface NoteFields {
  type: NoteType | string;
  note?: string;
  amount?: number;
  transactionType?: 'expense' | 'income';
  category?: string;
  customerName?: string;
  phone?: string;
  need?: string;
  productName?: string;
  /**
   * The sign carries the direction: zero or more is stock in, below zero is stock out.
   */
  quantity?: number;
  unit?: string;
}

export interface QuickNote extends NoteFields, NoteOwner {
  id: string;
  createdAt: string;
  status: NoteStatus | string;
  syncedAt?: string;
  errorMsg?: string;
}

/**
 * Default limit of keptNotes in the store, which counts from the end of the list for each owner
 * separately. It trims what is written to storage, not the list in memory.
 */
export const NOTES_KEPT_PER_OWNER = 200;
export const ERROR_MAX_CHARS = 120;

/**
 * The slice drops the leading "0." of the base-36 fraction and keeps up to six characters: now
 * 1000 and random 0.5 ("0.i") give "qn_1000_i". The random part keeps two notes of the same
 * millisecond apart.
 */
export function newNoteId(now = Date.now(), random = randomFraction()): string {
  return `qn_${now}_${random.toString(36).slice(2, 8)}`;
}

/**
 * Both ids must match, and a missing owner matches no note, so nothing is listed or delivered
 * while signed out.
 */
export const sameOwner = (n: NoteOwner, o: NoteOwner | null | undefined): boolean =>
  !!o && n.accountId === o.accountId && n.spaceId === o.spaceId;

// Shortest decimal text that reads back as the same number (12.50 → "12.5").
const num = (v: number | undefined): string => String(typeof v === 'number' && Number.isFinite(v) ? v : 0);
const unsigned = (v: number | undefined): string => num(Math.abs(typeof v === 'number' ? v : 0));
const has = (v: string | undefined): v is string => typeof v === 'string' && v !== '';
/**
 * A missing quantity counts as zero and so reads as stock in.
 */
const stockWord = (q: number | undefined) => ((q ?? 0) >= 0 ? '入库' : '出库');

export function noteToMessage(n: NoteFields): string {
  const parts: string[] = [];
  if (n.type === 'transaction') {
    parts.push(`随手记：记一笔账 ${n.transactionType === 'income' ? '收入' : '支出'} ${num(n.amount)}元`);
    if (has(n.category)) parts.push('类别：' + n.category);
    if (has(n.note)) parts.push('备注：' + n.note);
  } else if (n.type === 'customer') {
    parts.push('随手记：记录客户 ' + (n.customerName ?? ''));
    if (has(n.phone)) parts.push('电话：' + n.phone);
    if (has(n.need)) parts.push('需求：' + n.need);
    if (has(n.note)) parts.push('备注：' + n.note);
  } else if (n.type === 'inventory') {
    // The word already tells the direction, so the number goes without its sign: quantity -3,
    // product "A" and unit "箱" give "随手记：出库 A 3箱".
    parts.push(`随手记：${stockWord(n.quantity)} ${n.productName ?? ''} ${unsigned(n.quantity)}${n.unit ?? ''}`);
    if (has(n.note)) parts.push('备注：' + n.note);
  } else {
    parts.push('随手记：' + (n.note ?? ''));
  }
  return parts.join('，');
}

export function noteSummary(n: NoteFields): string {
  if (n.type === 'transaction') {
    const base = `${n.transactionType === 'income' ? '收入' : '支出'} ${num(n.amount)}元`;
    return has(n.category) ? `${base} · ${n.category}` : base;
  }
  if (n.type === 'customer') return has(n.phone) ? `${n.customerName ?? ''} · ${n.phone}` : (n.customerName ?? '');
  if (n.type === 'inventory') return `${stockWord(n.quantity)} ${n.productName ?? ''} ${unsigned(n.quantity)}${n.unit ?? ''}`;
  return n.note ?? '';
}

export const TYPE_LABELS: Readonly<Record<string, string>> = { transaction: '记账', customer: '客户' };
/**
 * Inventory has no entry in the table and gets its label from this fallback, as does an unknown
 * type.
 */
export const typeLabel = (type: string): string => TYPE_LABELS[type] ?? '出入库';

export const STATUS_LOOK: Readonly<Record<string, { label: string; color: string }>> = {
  pending: { label: '待同步', color: '#f59e0b' },
  syncing: { label: '同步中', color: '#58a6ff' },
  synced: { label: '已同步', color: '#3fb950' },
  failed: { label: '同步失败', color: '#f85149' },
};
export const statusLook = (status: string) => STATUS_LOOK[status] ?? { label: '', color: '#8b949e' };

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Shown in the phone's local time zone, for example "3/5 09:07"; getMonth counts from 0, hence the
 * + 1. Text that is no date comes back unchanged.
 */
export function noteTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

// The number at the start of a text (sign, fraction, exponent), or null.
export function leadingNumber(text: string): number | null {
  // Trailing text is ignored: "12.5元" gives 12.5 and "-3箱" gives -3. "1e999" matches too but
  // overflows to Infinity, which the finite check turns into null.
  const m = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text);
  if (!m) return null;
  const n = Number(m[0].trim());
  return Number.isFinite(n) ? n : null;
}

export interface NoteForm {
  transactionType: 'expense' | 'income';
  amount: string;
  category: string;
  customerName: string;
  phone: string;
  need: string;
  productName: string;
  quantity: string;
  unit: string;
  note: string;
}

export const EMPTY_FORM: NoteForm = {
  transactionType: 'expense',
  amount: '',
  category: '',
  customerName: '',
  phone: '',
  need: '',
  productName: '',
  quantity: '',
  unit: '',
  note: '',
};

const opt = (v: string): string | undefined => (v.trim() ? v.trim() : undefined);

/**
 * Removes undefined keys and nothing else, so a quantity of 0 stays in the note.
 */
function withoutBlanks(fields: NoteFields): NoteFields {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as NoteFields;
}

// The fields of the selected tab, or the text of the prompt that stops the submission.
export function buildNoteFields(type: NoteType, form: NoteForm): { fields: NoteFields } | { prompt: string } {
  if (type === 'transaction') {
    const amount = leadingNumber(form.amount);
    // Zero and negative amounts are refused because the direction comes from transactionType, not
    // from a sign.
    if (amount === null || amount <= 0) return { prompt: '请输入金额' };
    return {
      fields: withoutBlanks({ type, amount, transactionType: form.transactionType, category: opt(form.category), note: opt(form.note) }),
    };
  }
  if (type === 'customer') {
    if (!form.customerName.trim()) return { prompt: '请输入客户名称' };
    return {
      fields: withoutBlanks({ type, customerName: form.customerName.trim(), phone: opt(form.phone), need: opt(form.need), note: opt(form.note) }),
    };
  }
  // Reached for inventory, the one type left. Unlike an amount, a quantity may be zero or
  // negative; it is refused just when no number can be read.
  if (!form.productName.trim()) return { prompt: '请输入品名' };
  const quantity = leadingNumber(form.quantity);
  if (quantity === null) return { prompt: '请输入数量' };
  return { fields: withoutBlanks({ type, productName: form.productName.trim(), quantity, unit: opt(form.unit), note: opt(form.note) }) };
}

// The reason a failed delivery keeps: the cloud's Chinese words, else a text
// for the kind of failure, never a bare code.
export function errorText(err: unknown): string {
  return userText(err).slice(0, ERROR_MAX_CHARS);
}
