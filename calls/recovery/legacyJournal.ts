/*
 * Turns the raw text stored for one account and space into call entries fit to be summarised. The
 * text is parsed to a list, and an element counts only if its owner, age, shape and size pass; one
 * that fails is ignored, not repaired. Removal works on the unfiltered list, so elements that fail
 * the check survive a rewrite. Storage is left to the callers.
 */
import { STORAGE_KEYS } from '../../services/storageKeys';

// Crash-safe call transcripts of older versions ("call journals"): read and
// emptied here, never written anew.

export const LEGACY_JOURNAL_PREFIX = STORAGE_KEYS.olderCallJournal.key;
/**
 * 604800000 ms is 7 days; an entry of exactly that age still passes.
 */
export const LEGACY_MAX_AGE_MS = 604800000;
export const LEGACY_MAX_ENTRIES = 8;
const MAX_TURNS = 120;
const MAX_TURN_CHARS = 2000;
const MAX_TOTAL_CHARS = 60000;
const SESSION_ID = /^[A-Za-z0-9:_.-]{1,100}$/;

export interface LegacyJournalEntry {
  version: 1;
  accountId: string;
  spaceId: string;
  sessionId: string;
  updatedAt: number;
  durationMs: number;
  turns: { role: 'user' | 'assistant'; content: string }[];
}

export function legacyJournalKey(accountId: string, spaceId: string): string {
  // Encoding keeps a colon inside an id apart from the separator: "a:b" and "c" give "a%3Ab:c"
  // after the prefix.
  return LEGACY_JOURNAL_PREFIX + encodeURIComponent(accountId) + ':' + encodeURIComponent(spaceId);
}

function validTurns(turns: unknown): turns is LegacyJournalEntry['turns'] {
  if (!Array.isArray(turns) || turns.length < 1 || turns.length > MAX_TURNS) return false;
  let total = 0;
  for (const t of turns) {
    if (!t || typeof t !== 'object') return false;
    const { role, content } = t as { role?: unknown; content?: unknown };
    if (role !== 'user' && role !== 'assistant') return false;
    if (typeof content !== 'string' || !content.trim() || content.length > MAX_TURN_CHARS) return false;
    total += content.length;
  }
  // The per-turn limits alone would let 120 * 2000 = 240000 characters through, so the sum is
  // capped too.
  return total <= MAX_TOTAL_CHARS;
}

export function recognisedEntry(value: unknown, accountId: string, spaceId: string, now: number): value is LegacyJournalEntry {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  return (
    e.version === 1 &&
    e.accountId === accountId &&
    e.spaceId === spaceId &&
    typeof e.sessionId === 'string' &&
    SESSION_ID.test(e.sessionId) &&
    typeof e.updatedAt === 'number' &&
    Number.isFinite(e.updatedAt) &&
    e.updatedAt > 0 &&
    now - e.updatedAt <= LEGACY_MAX_AGE_MS &&
    typeof e.durationMs === 'number' &&
    Number.isFinite(e.durationMs) &&
    e.durationMs >= 0 &&
    validTurns(e.turns)
  );
}

// The stored array, or null when the text is not a JSON array.
export function parseJournal(raw: string | null): unknown[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export function recognisedEntries(list: unknown[] | null, accountId: string, spaceId: string, now: number): LegacyJournalEntry[] {
  if (!list) return [];
  // Filtering comes before the cut, so unrecognised elements do not use up the eight places.
  return list.filter((e): e is LegacyJournalEntry => recognisedEntry(e, accountId, spaceId, now)).slice(0, LEGACY_MAX_ENTRIES);
}

// Only the summarised call leaves the list; whatever else is stored stays.
export function withoutSession(list: unknown[], sessionId: string): unknown[] {
  return list.filter((e) => !(e && typeof e === 'object' && (e as { sessionId?: unknown }).sessionId === sessionId));
}
