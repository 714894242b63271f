// Texts of the insufficient-balance alert, and the cloud's hint that another
// account of the same person holds balance (a top-up to the wrong account).
import { isPlainObject } from '../../services/guards';

export interface SuspectedPaidAccount {
  /**
   * The extractor below returns null rather than an account with an empty username.
   */
  username: string;
  balanceFen: number;
  originalUsername?: string;
}

export interface InsufficientBalanceCopy {
  title: string;
  message: string;
  hasSuspected: boolean;
}

const TITLE = '余额不足';
const DEFAULT_MESSAGE = '余额不足，请充值后继续使用';

// Whole fen come out exact; a half fen rounds away from zero.
export function fenToYuan(fen: unknown): string {
  // Number accepts numeric strings too, so '5000' and 5000 both give 50.00.
  const n = Number(fen);
  if (Number.isNaN(n)) return 'NaN';
  // Math.round alone would take -2.5 to -2; rounding the absolute value and restoring the sign
  // gives -3.
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return (rounded / 100 + 0).toFixed(2);
}

export function build402Copy(account?: SuspectedPaidAccount | null, fallback?: string): InsufficientBalanceCopy {
  // An account without a username cannot be named in the message, so it falls through to the
  // ordinary copy.
  if (account && account.username) {
    return {
      title: TITLE,
      message: `余额不足。检测到你另一账号 ${account.username} 有余额 ¥${fenToYuan(account.balanceFen)}，是不是充错账号了？`,
      hasSuspected: true,
    };
  }
  return { title: TITLE, message: typeof fallback === 'string' && fallback ? fallback : DEFAULT_MESSAGE, hasSuspected: false };
}

/**
 * Finite numbers become text, so a numeric username survives; other types read as empty.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Takes any object with the field on it, such as the error thrown by the API client.
 */
export function extractSuspectedPaidAccount(source: unknown): SuspectedPaidAccount | null {
  if (!source || typeof source !== 'object') return null;
  const raw = (source as { suspected_paid_account?: unknown }).suspected_paid_account;
  if (!isPlainObject(raw)) return null;
  const username = textOf(raw.username);
  if (!username) return null;
  const fen = typeof raw.balanceFen === 'number' ? raw.balanceFen : Number(raw.balanceFen);
  // An unreadable balance becomes 0 and the account is still reported, since the username alone is
  // useful.
  const account: SuspectedPaidAccount = { username, balanceFen: Number.isFinite(fen) ? fen : 0 };
  const original = textOf(raw.originalUsername);
  if (original) account.originalUsername = original;
  return account;
}
