// The learning subsystem's operations as the chat calls them, one line each.
import { FOLLOW_REPLIES } from '../../learning';

export type { GrowthSnapshot } from '../../learning';

export type FollowCommand = 'start' | 'stop';

export const FOLLOW_START_FAILED = FOLLOW_REPLIES.failed;
export const FOLLOW_NOT_RUNNING = FOLLOW_REPLIES.notLearning;

export {
  runFollowIntent,
  fetchGrowthSnapshot,
  loadCachedSnapshot,
  buildLearnReport,
  getCachedSalutation,
  loadUserSalutation,
} from '../../learning';
