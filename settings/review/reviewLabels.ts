/*
 * Turns raw release fields into the Chinese text of the review and decides which releases fall
 * under which filter. The wording sits in constant tables and the functions only read them, so
 * calling them while rendering is fine. The pending filter goes through canPublish, which keeps
 * that list equal to the set of releases whose status allows publication.
 */
import type { ReleaseRecord, ReleaseStatus } from './releaseReviewClient';

// Texts of the release review: statuses, platforms, filters and times.

export type ReviewFilter = 'pending' | 'published' | 'withdrawn';

export const REVIEW_FILTERS: readonly { id: ReviewFilter; label: string }[] = [
  { id: 'pending', label: '待审核' },
  { id: 'published', label: '已上线' },
  { id: 'withdrawn', label: '已撤回' },
];

const STATUS_LABELS: Record<ReleaseStatus, string> = {
  pending_review: '待验收',
  candidate: '历史候选',
  published: '已上线',
  withdrawn: '已撤回',
};

const PLATFORM_LABELS: Record<string, string> = { win: 'Windows', linux: 'Linux', app: 'Android', mac: 'Mac' };

export function statusLabel(status: ReleaseStatus): string {
  return STATUS_LABELS[status];
}

export function platformLabel(key: string): string {
  // The own-property test keeps a key such as "toString" from returning an inherited function; an
  // unlisted key is shown as it came.
  return Object.prototype.hasOwnProperty.call(PLATFORM_LABELS, key) ? PLATFORM_LABELS[key] : key;
}

export function platformList(platforms: readonly string[]): string {
  return platforms.map(platformLabel).join(' / ');
}

export function canPublish(r: ReleaseRecord): boolean {
  return r.status === 'pending_review' || r.status === 'candidate';
}

export function filterReleases(releases: readonly ReleaseRecord[], filter: ReviewFilter): ReleaseRecord[] {
  // No status is called "pending", so that filter needs canPublish: a "candidate" release lands
  // there beside "pending_review".
  return releases.filter((r) => (filter === 'pending' ? canPublish(r) : r.status === filter));
}

export function emptyListText(filter: ReviewFilter): string {
  const label = REVIEW_FILTERS.find((f) => f.id === filter)?.label ?? '';
  return '暂无' + label + '版本';
}

// Local date and time in the zh-CN form with a 24-hour clock; "暂无" for nothing readable.
export function formatReviewTime(value: string | null | undefined): string {
  if (!value) return '暂无';
  const at = new Date(value);
  if (!Number.isFinite(at.getTime())) return '暂无';
  return at.toLocaleString('zh-CN', { hour12: false });
}
