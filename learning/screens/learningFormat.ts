/*
 * Turns raw recorder and server values into the text, colours and rows that the learning screens
 * show. The functions are pure and tolerate missing or mistyped input by falling back to a default
 * instead of throwing. Meetings go through meetingsFrom first, which settles the type of the
 * record's own fields, and meetingLine then builds a row from fmtMs and fmtDate. Utterances go
 * through bubblesOf, which leans on speakerView and fmtMs.
 */
import { isPlainObject } from '../../services/guards';
import type { MeetingUtterance } from '../follow/followRules';
import type { GrowthSnapshot } from '../growth/growthRules';
import { localDateText, twoDigits } from '../../services/dateText';

// Formatting of the learning bar and its sheets; no React here.

const pad2 = twoDigits;

// 1:02:03 from an hour on, else 02:03.
export function fmtMs(ms: number | null | undefined): string {
  // Rounding to whole seconds comes before the split, so 59600 ms becomes 60 s and reads 01:00,
  // never 00:60. Null, NaN and infinite values count as 0, and a negative length is raised to 0.
  const seconds = Math.max(0, Math.round((typeof ms === 'number' && Number.isFinite(ms) ? ms : 0) / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

// "3/9 08:05" in local time; empty for a value that is no date.
export function fmtDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return localDateText(d, 'M/D HH:mm');
}

/**
 * Labels and colours are paired by index, and speakerView wraps at a literal 6, so both lists and
 * that number must change together.
 */
export const SPEAKER_LABELS = ['说话人A', '说话人B', '说话人C', '说话人D', '说话人E', '说话人F'] as const;
export const SPEAKER_COLORS = ['#3fb950', '#58a6ff', '#d29922', '#bc8cff', '#f778ba', '#39c5cf'] as const;

// s1_1 reads 11: every digit of the tag in order; a tag without digits uses its position.
export function speakerView(tag: string, position: number): { label: string; color: string } {
  const digits = String(tag ?? '').replace(/\D/g, '');
  // The test is on the string, not the number: s0_0 gives "00", which is truthy and reads as 0, so
  // it is not mistaken for a tag without digits.
  const n = digits ? Number(digits) : position;
  // The second modulo keeps a negative position inside the list: -1 becomes 5.
  const i = ((n % 6) + 6) % 6;
  return { label: SPEAKER_LABELS[i], color: SPEAKER_COLORS[i] };
}

export interface Bubble {
  key: string;
  left: boolean;
  label: string;
  color: string;
  time: string;
  text: string;
}

// One bubble per utterance; speakers alternate sides in order of first appearance.
export function bubblesOf(list: readonly MeetingUtterance[]): Bubble[] {
  const order: string[] = [];
  // The callback fills order as it goes, so it depends on map visiting the list from first to
  // last. The side comes from that order while the label comes from the tag, so the two can vary
  // independently.
  return list.map((u, i) => {
    let position = order.indexOf(u.speaker);
    if (position < 0) {
      order.push(u.speaker);
      position = order.length - 1;
    }
    const view = speakerView(u.speaker, position);
    return { key: String(i), left: position % 2 === 0, label: view.label, color: view.color, time: fmtMs(u.start), text: u.text };
  });
}

export const NO_CONTENT = '（没有识别到内容）';

// What the read-out button speaks for a result.
export function readOutText(result: { title: string; text: string; utterances: readonly MeetingUtterance[] }): string {
  const body = result.utterances.length
    ? result.utterances.map((u) => u.speaker + '：' + u.text).join('。')
    : result.text || NO_CONTENT;
  return result.title + '。' + body;
}

export function levelLabel(snapshot: GrowthSnapshot | null): string {
  const name = snapshot && typeof snapshot.levelName === 'string' ? snapshot.levelName : '';
  return name || '阿川';
}

export function dutyLabel(snapshot: GrowthSnapshot | null): string {
  if (!snapshot) return '';
  if (snapshot.onDuty === true) return '已上岗';
  return typeof snapshot.autonomyLabel === 'string' ? snapshot.autonomyLabel : '';
}

export interface MeetingRecord {
  id: string;
  title: string;
  text: string;
  utterances: MeetingUtterance[] | null;
  durationMs: number;
  createdAt?: string | number;
  imported: boolean;
}

export const MEETINGS_LIMIT = 20;

export function meetingsFrom(list: readonly unknown[]): MeetingRecord[] {
  // Entries that are no plain object are dropped before the cut, so they don't use up the limit.
  // The index in a made-up id therefore counts kept rows, and an id of 0 is kept as "0".
  return list
    .filter(isPlainObject)
    .slice(0, MEETINGS_LIMIT)
    .map((m, i) => ({
      id: m.id === undefined || m.id === null ? `meeting-${i}` : String(m.id),
      title: typeof m.title === 'string' ? m.title : '',
      text: typeof m.text === 'string' ? m.text : '',
      utterances: Array.isArray(m.utterances) ? (m.utterances as MeetingUtterance[]) : null,
      durationMs: typeof m.durationMs === 'number' ? m.durationMs : 0,
      ...(typeof m.createdAt === 'string' || typeof m.createdAt === 'number' ? { createdAt: m.createdAt } : {}),
      imported: m.imported === true,
    }));
}

// "01:05 · 3/9 08:05 · 阿川已学会": the date only when present, the separator even when it does not parse.
export function meetingLine(m: MeetingRecord, withImported: boolean): string {
  let line = fmtMs(m.durationMs || 0);
  // meetingsFrom leaves the key out when the value is neither string nor number, which is what
  // this test relies on.
  if (m.createdAt !== undefined) line += ' · ' + fmtDate(m.createdAt);
  if (withImported && m.imported) line += ' · 阿川已学会';
  return line;
}
