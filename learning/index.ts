// What the chat and the rest of the app use of learning.
export { runFollowIntent, isLearning, isBusy, resumeLeftovers } from './follow/followRecorder';
export { buildLearnReport, fmtSyncedAt, type GrowthSnapshot } from './growth/growthRules';
export { fetchGrowthSnapshot, loadCachedSnapshot } from './growth/growthSnapshot';
export { getCachedSalutation, loadUserSalutation } from './growth/salutation';
export type { VisualMemoryKind } from './visual/visualMemoryRules';
