// The learning subsystem's operations as the chat calls them, one function
// each. The follow-learning recorder, the growth snapshot and the salutation
// are not part of the app yet: until they are, each answers as it does when
// its service cannot help (no recording started, no snapshot, no salutation),
// never with a made-up success.

export interface GrowthSnapshot {
  bossName?: string;
  industry?: string;
  [key: string]: unknown;
}

export type FollowCommand = 'start' | 'stop';

export const FOLLOW_START_FAILED = '咦，没启动成功。到跟班页点我一下试试';
export const FOLLOW_NOT_RUNNING = '现在没有在学习哦';
export const NO_LEARNING_SYNC = '我这边还没收到电脑端的学习同步。您打开电脑上的岱川程序，我学到的东西就会同步过来。';

// Starts or stops a follow-learning recording and words the result; never fails.
export async function runFollowIntent(intent: FollowCommand): Promise<string> {
  return intent === 'stop' ? FOLLOW_NOT_RUNNING : FOLLOW_START_FAILED;
}

export async function fetchGrowthSnapshot(): Promise<GrowthSnapshot | null> {
  return null;
}

export async function loadCachedSnapshot(): Promise<GrowthSnapshot | null> {
  return null;
}

export function buildLearnReport(_snapshot: GrowthSnapshot | null, _salutation?: string | null): string {
  return NO_LEARNING_SYNC;
}

export function getCachedSalutation(): string {
  return '';
}

export async function loadUserSalutation(): Promise<string> {
  return '';
}
