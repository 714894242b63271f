// Radar records as the cloud sends them, for the client and card tests.
export const USER = 'u1';
/**
 * This digest and the two values after it are 64 lower-case hex characters, each of a different
 * letter, so a value put in the wrong field does not match by chance.
 */
export const DIGEST = 'a'.repeat(64);
export const DIGEST_2 = 'b'.repeat(64);
export const SHA256 = 'c'.repeat(64);
/**
 * 64 bytes in base64: 86 characters and two of padding.
 */
export const SHA512 = 'A'.repeat(86) + '==';

type Rec = Record<string, unknown>;

export function source(patch: Rec = {}): Rec {
  return {
    product: 'Codex',
    url: 'https://github.com/openai/codex/releases',
    title: 'Codex 发行说明',
    excerpt: '新增技能目录',
    ...patch,
  };
}

export function artifact(patch: Rec = {}): Rec {
  return { platform: 'win32', file: 'skill-1.2.3.exe', sha256: SHA256, sha512: SHA512, size: 1024, ...patch };
}

/**
 * The id and digest default to those of the proposal below, so the two fit together unless a test
 * changes one.
 */
export function delivery(patch: Rec = {}, id = 'cap-1', digest = DIGEST): Rec {
  return { version: 1, proposalId: id, digest, revision: 3, attempt: 1, stage: 'awaiting_build_approval', ...patch };
}

/**
 * The patch is spread last and is shallow: a null replaces the default, and a nested record is
 * replaced whole.
 */
export function proposal(patch: Rec = {}): Rec {
  return {
    id: 'cap-1',
    digest: DIGEST,
    userId: USER,
    kind: 'product_update',
    title: '技能目录',
    summary: '把公开技能目录接入桌面。',
    whyUseful: '你的任务常需要新技能。',
    integrationPlan: '在授权工作区开发并测试。',
    benefits: ['少做重复工作'],
    risks: ['许可待确认'],
    estimatedCost: '约 2 元模型费用',
    license: 'MIT',
    sources: [source()],
    createdAt: '2026-03-01T08:00:00Z',
    status: 'pending',
    ...patch,
  };
}

export function settings(patch: Rec = {}): Rec {
  return {
    enabled: true,
    notifyEnabled: false,
    taskDiscoveryEnabled: false,
    scanIntervalHours: 24,
    maxProposalsPerDay: 3,
    sources: ['codex', 'claude'],
    ...patch,
  };
}

/**
 * The second patch changes single fields inside the scan. The report time is the current moment.
 */
export function scanReport(patch: Rec = {}, scan: Rec = {}): Rec {
  return {
    deviceId: 'desk-1',
    reportedAt: new Date().toISOString(),
    stale: false,
    scan: { phase: 'complete', proposals: 1, filtered: 4, retryAttempt: 0, waitingForIdle: false, issues: [], ...scan },
    ...patch,
  };
}
