// Skill packages as the cloud sends them, the phone-side filter and the texts
// of a package's detail.
import { isPlainObject } from '../../services/guards';
import { userText } from '../../services/userText';

/**
 * A package after checking: toPackage guarantees a non-empty id, while the other text fields may
 * be empty strings and tags may be an empty array.
 */
export interface SkillPackage {
  id: string;
  name: string;
  dirName: string;
  description: string;
  icon: string;
  category: string;
  source: string;
  installed: boolean;
  tags: string[];
}

export interface SkillCounts {
  general: number;
  custom: number;
  total: number;
}

export type SkillTab = 'all' | 'general' | 'custom';

export const SKILL_TABS: readonly { key: SkillTab; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'general', label: '通用' },
  { key: 'custom', label: '定制' },
];

export const SKILL_SOURCE_LABELS: Readonly<Record<string, string>> = { builtin: '内置', seed: '种子', user: '已安装', auto: '自动' };

export type MarketResult = { ok: true; packages: SkillPackage[]; counts: SkillCounts } | { ok: false; error: string };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Accepts whole numbers from zero up; -1, 1.5 and "3" all give null, which readMarketAnswer takes
 * as a missing count.
 */
const whole = (v: unknown): number | null => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : null);

/**
 * Only the id is required. Every other field falls back to an empty value, and installed is true
 * only for a literal true, so a value such as 1 or "true" counts as not installed.
 */
function toPackage(entry: unknown): SkillPackage | null {
  if (!isPlainObject(entry) || typeof entry.id !== 'string' || !entry.id) return null;
  return {
    id: entry.id,
    name: text(entry.name),
    dirName: text(entry.dirName),
    description: text(entry.description),
    icon: text(entry.icon),
    category: text(entry.category),
    source: text(entry.source),
    installed: entry.installed === true,
    tags: Array.isArray(entry.tags) ? entry.tags.filter((t): t is string => typeof t === 'string') : [],
  };
}

const packagesOf = (v: unknown): SkillPackage[] =>
  Array.isArray(v) ? v.map(toPackage).filter((p): p is SkillPackage => p !== null) : [];

/**
 * Turns the raw answer into packages and counts, general packages first. Anything without success:
 * true becomes an error, with a default text when the answer carries none that can be shown.
 */
export function readMarketAnswer(answer: unknown): MarketResult {
  if (!isPlainObject(answer) || answer.success !== true) {
    return { ok: false, error: userText(isPlainObject(answer) ? answer.error : '', '技能市场数据为空') };
  }
  const general = packagesOf(answer.general);
  const custom = packagesOf(answer.custom);
  const c = isPlainObject(answer.counts) ? answer.counts : null;
  const given = c && [whole(c.general), whole(c.custom), whole(c.total)];
  // The server's counts are taken all together or not at all. With general 9 and custom 2 but no
  // total, the list lengths are used for all three, so the numbers never mix two sources.
  const counts =
    given && given.every((n) => n !== null)
      ? { general: given[0]!, custom: given[1]!, total: given[2]! }
      : { general: general.length, custom: custom.length, total: general.length + custom.length };
  return { ok: true, packages: [...general, ...custom], counts };
}

export type InstallResult = { ok: true } | { ok: false; error: string };

export function readInstallAnswer(answer: unknown, name: string): InstallResult {
  if (isPlainObject(answer) && answer.success === true) return { ok: true };
  return { ok: false, error: userText(isPlainObject(answer) ? answer.error : '', name + ' 安装失败') };
}

/**
 * Narrows by tab first, then by a trimmed, case-blind search. A category outside the two named
 * tabs shows under "all" only.
 */
export function visibleSkills(list: readonly SkillPackage[], tab: SkillTab, search: string): SkillPackage[] {
  const byTab = tab === 'all' ? list : list.filter((p) => p.category === tab);
  const query = search.trim().toLowerCase();
  // A blank search returns a copy, because under "all" byTab is the caller's own list.
  if (!query) return [...byTab];
  return byTab.filter((p) => [p.name, p.dirName, p.description].join(' ').toLowerCase().includes(query));
}

export const skillIcon = (p: SkillPackage): string => p.icon || '📦';
export const sourceLabel = (source: string): string => SKILL_SOURCE_LABELS[source] ?? source;
/**
 * Built-in packages are never installable, even when their installed flag is false.
 */
export const canInstall = (p: SkillPackage): boolean => !p.installed && p.source !== 'builtin';

export function skillDetail(p: SkillPackage): { title: string; message: string } {
  const lines = [
    p.description || '暂无描述',
    '',
    `来源：${sourceLabel(p.source)} · 分类：${p.category === 'general' ? '通用技能包' : '定制技能包'}`,
    p.source === 'builtin' ? '状态：内置技能（无需安装）' : p.installed ? '状态：已安装 ✓' : '状态：未安装',
  ];
  if (p.tags.length) lines.push('标签：' + p.tags.join('、'));
  return { title: `${skillIcon(p)} ${p.name}`, message: lines.join('\n') };
}
