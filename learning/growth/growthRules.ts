/*
 * Checks a synced growth record and words it as the report the assistant gives the user.
 * asGrowthSnapshot vouches for the points alone, so buildLearnReport tests the other fields as it
 * reads them and leaves out or replaces what does not fit. The report has a fixed order: today's
 * counts, recent highlights, level and points, one sentence on what comes next, and the sync time.
 */
import { isPlainObject } from '../../services/guards';
import { localDateText } from '../../services/dateText';

// The assistant's growth record as the desktop syncs it to the cloud. Only
// `points` is required; every other field may be missing.
export interface GrowthSnapshot {
  points: number;
  levelName?: string;
  nextLevelName?: string;
  nextLevelPoints?: number;
  onDuty?: boolean;
  canExam?: boolean;
  pointsToExam?: number;
  autonomyLabel?: string;
  bossName?: string;
  industry?: string;
  highlights?: unknown[];
  today?: { messages?: number; lessons?: number; meetings?: number; adopted?: number };
  syncedAt?: string | number;
  [key: string]: unknown;
}

/**
 * The same object is returned, not a copy, and its optional fields are unchecked despite their
 * declared types.
 */
export function asGrowthSnapshot(value: unknown): GrowthSnapshot | null {
  if (!isPlainObject(value) || typeof value.points !== 'number') return null;
  return value as GrowthSnapshot;
}

// "1/5 09:07" in local time; empty for a missing or unparsable value.
export function fmtSyncedAt(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  // Date would also accept other types: true, for example, would become a moment in 1970.
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return localDateText(d, 'M/D HH:mm');
}

/**
 * Anything that is not a finite number counts as 0, which leaves its sentence out of the report.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function buildLearnReport(snapshot: GrowthSnapshot | null | undefined, salutation?: string | null): string {
  // A given salutation wins over the snapshot's bossName. The name opens only the first sentence;
  // with neither, the report starts without a form of address.
  const name = (salutation ? salutation : textOf(snapshot?.bossName)).trim();
  const greet = (sentence: string) => (name ? name + '，' + sentence : sentence);
  if (!snapshot) {
    return greet('我这边还没收到桌面阿川的学习同步。打开电脑上的岱川，我学起来之后，你问我就能给你汇报了。');
  }
  const today = isPlainObject(snapshot.today) ? snapshot.today : {};
  const parts: string[] = [];
  const messages = count(today.messages);
  const lessons = count(today.lessons);
  const meetings = count(today.meetings);
  const adopted = count(today.adopted);
  if (messages > 0) parts.push('跟您看了 ' + messages + ' 条客户消息');
  if (lessons > 0) parts.push('您亲口教了我 ' + lessons + ' 句');
  if (meetings > 0) parts.push('跟班学了 ' + meetings + ' 场');
  if (adopted > 0) parts.push('我出的建议被您拍板 ' + adopted + ' 次');
  let text = parts.length ? greet('汇报一下：今天我' + parts.join('，') + '。') : greet('汇报一下：今天我还没学到新东西。');

  // Empty and non-text entries go before the cut to three, so they do not use up a place.
  const highlights = (Array.isArray(snapshot.highlights) ? snapshot.highlights : [])
    .filter((h): h is string => typeof h === 'string' && h !== '')
    .slice(0, 3);
  if (highlights.length) text += '最近学会的：' + highlights.join('；') + '。';

  text += '我现在是' + (textOf(snapshot.levelName) || '小学徒') + '，成长值 ' + snapshot.points + '。';

  const pointsToExam = count(snapshot.pointsToExam);
  // The order decides, since several conditions can hold at once: on duty, then exam open, then
  // points to the exam, then the next level, then the top-level text. A missing pointsToExam
  // counts as 0 and falls through to the level sentences.
  if (snapshot.onDuty === true) {
    text += '我已经考核上岗了（半自动）：常规咨询我直接回，砍价越底线照样喊你。';
  } else if (snapshot.canExam === true) {
    text += '成长值够考核线了 —— 点下面的「考核阿川」，你点头我就能上岗替你回消息。';
  } else if (pointsToExam > 0) {
    text += '再攒 ' + pointsToExam + ' 点成长值就够考核线，考核过了我就能上岗替你回消息。';
  } else if (textOf(snapshot.nextLevelName) && typeof snapshot.nextLevelPoints === 'number') {
    text += '再攒 ' + (snapshot.nextLevelPoints - snapshot.points) + ' 点成长值，就升' + snapshot.nextLevelName + '了。';
  } else {
    text += '我已经是大掌柜了，你尽管把店交给我盯。';
  }

  const synced = fmtSyncedAt(snapshot.syncedAt);
  if (synced) text += '（最近同步于 ' + synced + '）';
  return text;
}
