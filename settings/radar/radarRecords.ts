/*
 * Defines the radar's record types, label tables and the validators that turn unknown values into
 * those types. A validator builds a new object from the fields it knows, calling smaller
 * validators for nested parts, so unknown fields are dropped. The label tables serve twice: their
 * keys form the union types and are also the values accepted at run time. User id, proposal id,
 * digest and cursor are passed in by the caller, which binds a reply to the request it answers.
 * The settings validator works in both directions, on cloud replies and on the form before a save.
 */
import { isPlainObject } from '../../services/guards';
import { capabilitySourceUrl } from './sourceUrl';

// The capability radar's records as the phone accepts them. Every record from
// the cloud is checked field by field; the first failing rule refuses the whole
// record with the text the user sees.

export { capabilitySourceUrl } from './sourceUrl';

/**
 * The ids here are the accepted source ids as well as the choices on offer: adding an entry widens
 * what validation lets through and raises the permitted list length.
 */
export const CAPABILITY_RADAR_SOURCE_OPTIONS = [
  { id: 'kimi', label: 'Kimi', detail: '官方公开文本，更新内容待核实' },
  { id: 'codex', label: 'Codex', detail: '官方 Codex 仓库发行说明' },
  { id: 'claude', label: 'Claude Code', detail: '官方 Claude Code 仓库发行说明' },
  { id: 'doubao', label: '豆包', detail: '官方公开文本，工作产品更新页待确认' },
  { id: 'workbuddy', label: 'WorkBuddy', detail: '官方来源待确认，暂不巡查' },
  { id: 'hermes', label: 'Hermes Agent', detail: 'NousResearch 官方仓库发行说明' },
  { id: 'grok-bot', label: 'Grok_Bot', detail: '具体项目与官方来源待确认，暂不巡查' },
  { id: 'qwen', label: '千问 Qwen Code', detail: '官方 Qwen Code 仓库发行说明' },
] as const;

export type CapabilityRadarSourceId = (typeof CAPABILITY_RADAR_SOURCE_OPTIONS)[number]['id'];

/**
 * Adding a key extends both the status type and the statuses accepted from the cloud. A status
 * absent from this table makes the whole proposal invalid.
 */
export const CAPABILITY_PROPOSAL_LABELS = {
  pending: '等待你决定',
  approved: '已批准，等待授权桌面',
  rejected: '已忽略',
  claimed: '桌面已领取',
  running: '桌面正在开发',
  completed: '开发完成，等待验收与发布审批',
  failed: '开发未完成',
  execution_unconfirmed: '执行中断，需核对进度',
} as const;

/**
 * Keys are delivery stages, accepted for a delivery and for each event in its history. Some of
 * them, such as awaiting_build_approval, verification_blocked and published, also decide which
 * buttons and writes are allowed.
 */
export const CAPABILITY_DELIVERY_LABELS = {
  verification_required: '研发结束，等待独立验证',
  rework_required: '验收打回，正在安排返工',
  verification_blocked: '验收待核实',
  awaiting_build_approval: '验收通过，等待你批准打包送审',
  build_approved: '已批准打包，等待桌面执行',
  building: '独立进程正在打包与签名',
  pending_review: '安装包已送超管待审',
  published: '版本已发布，可批准安装',
  install_approved: '已批准安装，等待桌面交接',
  installing: '正在升级，任务断点已保留',
  installed: '升级及启动自检通过',
  rollback_required: '升级未通过，需核对回滚',
} as const;

export const CAPABILITY_SCAN_PHASE_LABELS = {
  disabled: '发现已关闭',
  waiting: '等待首次检查',
  scanning: '正在检查公开更新',
  retry_scheduled: '检查未完成，已安排失败来源补扫',
  budget_wait: '已达每日评估限额，等待次日恢复',
  complete: '本轮检查结束',
} as const;

export const CAPABILITY_SCAN_ISSUE_LABELS = {
  source_unconfigured: '官方来源尚未确认',
  source_unavailable: '公开页面暂未提供可用文本',
  source_error: '来源读取失败',
  evaluation_timeout: '能力评估超时',
  evaluation_error: '能力评估未完成',
  submission_error: '建议上传未确认',
  budget_limit: '每日评估限额已用完',
} as const;

export type CapabilityProposalStatus = keyof typeof CAPABILITY_PROPOSAL_LABELS;
export type CapabilityDeliveryStage = keyof typeof CAPABILITY_DELIVERY_LABELS;
export type CapabilityScanPhase = keyof typeof CAPABILITY_SCAN_PHASE_LABELS;
export type CapabilityScanIssueCode = keyof typeof CAPABILITY_SCAN_ISSUE_LABELS;
export type CapabilityProposalKind = 'product_update' | 'task_skill';

export interface CapabilityRadarSettings {
  enabled: boolean;
  notifyEnabled: boolean;
  taskDiscoveryEnabled: boolean;
  scanIntervalHours: number;
  maxProposalsPerDay: number;
  /**
   * Typed as plain strings; membership in the option table is established by the validator, not by
   * the compiler.
   */
  sources: string[];
}

export interface CapabilityProposalSource {
  product: string;
  url: string;
  title: string;
  excerpt: string;
  publishedAt?: string;
}

export interface CapabilityDevelopmentResult {
  status: 'completed' | 'failed';
  summary: string;
  evidence: string[];
}

export interface CapabilityArtifact {
  platform: 'win32' | 'linux' | 'darwin';
  file: string;
  sha256: string;
  sha512: string;
  size: number;
}

export interface CapabilityRelease {
  version: string;
  status: 'pending_review' | 'published' | 'withdrawn';
  artifacts: CapabilityArtifact[];
}

export interface CapabilityDeliveryEvent {
  revision: number;
  at: string;
  stage: CapabilityDeliveryStage;
  action: string;
  detail?: string;
}

export interface CapabilityDelivery {
  /**
   * The format version, fixed at 1. The product's version is in the release.
   */
  version: 1;
  proposalId: string;
  digest: string;
  /**
   * Compared for equality before build, install and retry requests, and the upper limit for the
   * revisions in the event history.
   */
  revision: number;
  attempt: number;
  stage: CapabilityDeliveryStage;
  reason?: string;
  receiptHash?: string;
  release?: CapabilityRelease;
  events?: CapabilityDeliveryEvent[];
}

export interface CapabilityProposal {
  id: string;
  /**
   * 64 lower-case hex characters identifying the content. Decisions send it as the expected value,
   * and the delivery must carry the same one.
   */
  digest: string;
  userId: string;
  kind: CapabilityProposalKind;
  title: string;
  summary: string;
  whyUseful: string;
  integrationPlan: string;
  benefits: string[];
  risks: string[];
  estimatedCost: string;
  license: string;
  sources: CapabilityProposalSource[];
  createdAt: string;
  status: CapabilityProposalStatus;
  taskContext?: string;
  taskId?: string;
  deviceId?: string;
  delivery?: CapabilityDelivery;
  result?: CapabilityDevelopmentResult;
}

export interface CapabilityScanIssue {
  sourceId: string;
  code: CapabilityScanIssueCode;
}

export interface CapabilityScanReport {
  deviceId: string;
  reportedAt: string;
  /**
   * The cloud's own judgement; the card additionally works out the age from reportedAt.
   */
  stale: boolean;
  scan: {
    phase: CapabilityScanPhase;
    proposals: number;
    filtered: number;
    retryAttempt: number;
    waitingForIdle: boolean;
    issues: CapabilityScanIssue[];
    lastScanAt?: string;
    nextScanAt?: string;
  };
}

export interface CapabilityProposalPage {
  proposals: CapabilityProposal[];
  nextCursor: string | null;
}

export interface CapabilityRadarSnapshot extends CapabilityProposalPage {
  settings: CapabilityRadarSettings;
  scans: CapabilityScanReport[];
  /**
   * True when the scan read failed, which separates "could not ask" from an empty list of reports.
   */
  scanStatusUnavailable: boolean;
}

export const RADAR_TEXT = {
  invalidRecord: '能力雷达返回了无效数据',
  invalidText: '能力雷达返回了无效文本',
  invalidList: '能力雷达返回了无效清单',
  noSources: '请至少选择一个公开来源',
  badSettings: '请检查能力雷达设置',
  badProposal: '建议无效或不属于当前账户',
  badSourceTime: '来源时间无效',
  badResult: '开发结果缺少验收范围，不能确认交付',
  badDelivery: '能力升级进度与当前建议不符',
  badRelease: '能力升级安装包无效',
  badHistory: '能力升级历史无效',
  badScans: '扫描状态无效',
  badScanIssue: '扫描原因无效',
  badScanTime: '扫描时间无效',
  badPage: '建议分页无效，请刷新重试',
} as const;

/**
 * One letter or digit, then up to 159 more characters, so 160 at most. Slashes and spaces are
 * excluded.
 */
const IDENTIFIER_RE = /^[A-Za-z0-9][A-Za-z0-9:_.-]{0,159}$/;
/**
 * Upper-case hex is refused, which lets digests be compared as plain strings.
 */
const DIGEST_RE = /^[0-9a-f]{64}$/;
const CURSOR_RE = /^[A-Za-z0-9_-]{1,2048}$/;
/**
 * Exactly three numbers: "1.4.0" passes, "1.4" and "1.4.0-beta" do not.
 */
const VERSION_RE = /^\d+\.\d+\.\d+$/;
/**
 * No slash, backslash or space, so the value is a file name and not a longer path.
 */
const FILE_RE = /^[A-Za-z0-9._-]+$/;
/**
 * A SHA-512 hash has 64 bytes, which base64 writes as 86 characters and two padding signs.
 */
const SHA512_B64_RE = /^[A-Za-z0-9+/]{86}==$/;
const ISO_START_RE = /^\d{4}-\d{2}-\d{2}/;
/**
 * Tab, line feed and carriage return are left out of the ranges, so texts of several lines pass.
 */
const CONTROL_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;
/**
 * Above this value whole numbers are no longer exact, and two different revisions could compare as
 * equal.
 */
const MAX_WHOLE = Number.MAX_SAFE_INTEGER;

/**
 * The never return type tells the compiler that code after a failed test is not reached, so the
 * checks below narrow unknown values without casts.
 */
function fail(text: string): never {
  throw new Error(text);
}

// Only the table's own keys are members ("toString" is not a status).
export function isMemberOf<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER_RE.test(value);
}

export function isDigest(value: unknown): value is string {
  return typeof value === 'string' && DIGEST_RE.test(value);
}

export function isCursor(value: unknown): value is string {
  return typeof value === 'string' && CURSOR_RE.test(value);
}

/**
 * Both tests are needed. Date.parse alone may accept loose forms like "5 Jan 2024", which the
 * pattern stops; "2024-13-40" fits the pattern but does not parse. A date without a time is
 * accepted.
 */
export function isDateTime(value: unknown): value is string {
  return typeof value === 'string' && ISO_START_RE.test(value) && Number.isFinite(Date.parse(value));
}

/**
 * Both limits are included. NaN, infinities, fractions and numeric strings are refused.
 */
function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function record(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value)) fail(RADAR_TEXT.invalidRecord);
  return value;
}

/**
 * Length is counted in UTF-16 units, so an emoji can take two or more. Text of spaces alone is
 * blank and refused unless allowBlank is set.
 */
export function isRadarText(value: unknown, max: number, allowBlank = false): value is string {
  return (
    typeof value === 'string' &&
    value.length <= max &&
    (allowBlank || /\S/.test(value)) &&
    !CONTROL_RE.test(value)
  );
}

/**
 * Returns the text exactly as received, without trimming or shortening: a text that is too long is
 * an error, not cut off.
 */
function text(value: unknown, max: number, allowBlank = false): string {
  if (!isRadarText(value, max, allowBlank)) fail(RADAR_TEXT.invalidText);
  return value;
}

function textList(value: unknown): string[] {
  // An empty list is valid. Up to 30 entries of at most 2000 characters pass, and one bad entry
  // refuses the list.
  if (!Array.isArray(value) || value.length > 30 || !value.every((v) => isRadarText(v, 2000))) fail(RADAR_TEXT.invalidList);
  return [...value];
}

// Missing or null: absent.
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Declared as a set of string, so arbitrary input can be looked up without a cast.
 */
const SOURCE_IDS = new Set<string>(CAPABILITY_RADAR_SOURCE_OPTIONS.map((o) => o.id));

/**
 * Checks settings from the cloud or from the form and returns a copy with its own source array, so
 * later changes to the input do not reach it.
 */
export function validateCapabilityRadarSettings(value: unknown): CapabilityRadarSettings {
  if (!isPlainObject(value)) fail(RADAR_TEXT.badSettings);
  const sources = value.sources;
  // Tested ahead of the other rules so that a user who has unticked everything is told just that,
  // not given the general text.
  if (!Array.isArray(sources) || sources.length === 0) fail(RADAR_TEXT.noSources);
  // Interval runs from 1 to 168 hours and the daily maximum from 1 to 20. Duplicates show as a
  // smaller set: two entries of "kimi" give a set of 1 against a length of 2. NaN from a mistyped
  // field fails isWhole.
  if (
    typeof value.enabled !== 'boolean' ||
    typeof value.notifyEnabled !== 'boolean' ||
    typeof value.taskDiscoveryEnabled !== 'boolean' ||
    !isWhole(value.scanIntervalHours, 1, 168) ||
    !isWhole(value.maxProposalsPerDay, 1, 20) ||
    sources.length > CAPABILITY_RADAR_SOURCE_OPTIONS.length ||
    !sources.every((s) => typeof s === 'string' && SOURCE_IDS.has(s)) ||
    new Set(sources).size !== sources.length
  ) {
    fail(RADAR_TEXT.badSettings);
  }
  return {
    enabled: value.enabled,
    notifyEnabled: value.notifyEnabled,
    taskDiscoveryEnabled: value.taskDiscoveryEnabled,
    scanIntervalHours: value.scanIntervalHours,
    maxProposalsPerDay: value.maxProposalsPerDay,
    sources: [...(sources as string[])],
  };
}

function validateSource(value: unknown): CapabilityProposalSource {
  const s = record(value);
  // The time is tested first, so with several faults its text is the one shown. An absent time is
  // fine, but null is refused.
  if (s.publishedAt !== undefined && !isDateTime(s.publishedAt)) fail(RADAR_TEXT.badSourceTime);
  const product = text(s.product, 160);
  const url = capabilitySourceUrl(s.url);
  const title = text(s.title, 400);
  // The excerpt is the one text here that may be blank; it must still be a string.
  const excerpt = text(s.excerpt, 4000, true);
  const out: CapabilityProposalSource = { product, url, title, excerpt };
  if (s.publishedAt !== undefined) out.publishedAt = s.publishedAt as string;
  return out;
}

function validateResult(value: unknown): CapabilityDevelopmentResult {
  const r = record(value);
  if ((r.status !== 'completed' && r.status !== 'failed') || r.releaseApproved !== false || r.scope !== 'development_only') {
    fail(RADAR_TEXT.badResult);
  }
  return { status: r.status, summary: text(r.summary, 8000), evidence: textList(r.evidence) };
}

function validateArtifact(value: unknown): CapabilityArtifact {
  const a = record(value);
  // The sha256 is hex while the sha512 is base64, so their patterns differ. Size must be at least
  // 1.
  if (
    (a.platform !== 'win32' && a.platform !== 'linux' && a.platform !== 'darwin') ||
    typeof a.file !== 'string' ||
    !FILE_RE.test(a.file) ||
    !isDigest(a.sha256) ||
    typeof a.sha512 !== 'string' ||
    !SHA512_B64_RE.test(a.sha512) ||
    !isWhole(a.size, 1, MAX_WHOLE)
  ) {
    fail(RADAR_TEXT.badRelease);
  }
  return { platform: a.platform, file: a.file, sha256: a.sha256, sha512: a.sha512, size: a.size };
}

function validateRelease(value: unknown): CapabilityRelease {
  const r = record(value);
  if (typeof r.version !== 'string' || !VERSION_RE.test(r.version)) fail(RADAR_TEXT.badRelease);
  if (r.status !== 'pending_review' && r.status !== 'published' && r.status !== 'withdrawn') fail(RADAR_TEXT.badRelease);
  // A release without packages is refused, as is one with more than 8.
  if (!Array.isArray(r.artifacts) || r.artifacts.length < 1 || r.artifacts.length > 8) fail(RADAR_TEXT.badRelease);
  return { version: r.version, status: r.status, artifacts: r.artifacts.map(validateArtifact) };
}

function validateEvent(value: unknown, maxRevision: number): CapabilityDeliveryEvent {
  const e = record(value);
  // An event cannot be newer than its delivery: at delivery revision 3, events 1 to 3 pass and 4
  // fails. With revision 0 the range is empty, so such a delivery can have no events.
  if (!isWhole(e.revision, 1, maxRevision) || !isMemberOf(CAPABILITY_DELIVERY_LABELS, e.stage) || !isDateTime(e.at)) {
    fail(RADAR_TEXT.badHistory);
  }
  const out: CapabilityDeliveryEvent = { revision: e.revision, at: e.at, stage: e.stage, action: text(e.action, 160) };
  if (e.detail !== undefined) out.detail = text(e.detail, 2000);
  return out;
}

/**
 * Checks a delivery against the proposal it is meant for. The caller supplies id and digest, so
 * progress of another proposal, or of an earlier content of this one, is refused as a whole.
 */
export function validateCapabilityDelivery(value: unknown, proposalId: string, digest: string): CapabilityDelivery {
  const d = record(value);
  if (
    d.version !== 1 ||
    d.proposalId !== proposalId ||
    d.digest !== digest ||
    !isWhole(d.revision, 0, MAX_WHOLE) ||
    !isWhole(d.attempt, 0, MAX_WHOLE) ||
    !isMemberOf(CAPABILITY_DELIVERY_LABELS, d.stage) ||
    (d.receiptHash !== undefined && !isDigest(d.receiptHash))
  ) {
    fail(RADAR_TEXT.badDelivery);
  }
  const out: CapabilityDelivery = {
    version: 1,
    proposalId,
    digest,
    revision: d.revision as number,
    attempt: d.attempt as number,
    stage: d.stage,
  };
  // These optional fields are absent only when undefined. Null goes to their validators and is
  // refused, unlike the optional fields of a proposal.
  if (d.release !== undefined) out.release = validateRelease(d.release);
  if (d.events !== undefined) {
    if (!Array.isArray(d.events) || d.events.length > 40) fail(RADAR_TEXT.badHistory);
    // The delivery's revision has been checked by now, so it can serve as the limit for its
    // events.
    out.events = d.events.map((e) => validateEvent(e, out.revision));
  }
  if (d.reason !== undefined) out.reason = text(d.reason, 2000);
  if (d.receiptHash !== undefined) out.receiptHash = d.receiptHash as string;
  return out;
}

/**
 * Accepts a proposal only for the given user. Identity, kind, status, creation time and source
 * count are tested first under one text; nested records and long texts follow with their own.
 */
export function validateCapabilityProposal(value: unknown, userId: string): CapabilityProposal {
  const p = record(value);
  if (
    !isIdentifier(p.id) ||
    !isDigest(p.digest) ||
    typeof p.userId !== 'string' ||
    p.userId !== userId ||
    (p.kind !== 'product_update' && p.kind !== 'task_skill') ||
    !isMemberOf(CAPABILITY_PROPOSAL_LABELS, p.status) ||
    !isDateTime(p.createdAt) ||
    !Array.isArray(p.sources) ||
    p.sources.length < 1 ||
    p.sources.length > 30 ||
    (given(p.taskId) && !isIdentifier(p.taskId))
  ) {
    fail(RADAR_TEXT.badProposal);
  }
  const sources = p.sources.map(validateSource);
  const result = given(p.result) ? validateResult(p.result) : undefined;
  const proposal: CapabilityProposal = {
    id: p.id,
    digest: p.digest,
    userId,
    kind: p.kind,
    title: text(p.title, 240),
    summary: text(p.summary, 4000),
    whyUseful: text(p.whyUseful, 4000),
    integrationPlan: text(p.integrationPlan, 12000),
    benefits: textList(p.benefits),
    risks: textList(p.risks),
    estimatedCost: text(p.estimatedCost, 2000),
    license: text(p.license, 1000),
    sources,
    createdAt: p.createdAt,
    status: p.status,
  };
  // An empty context is treated as absent, since text() would refuse it as blank and with it the
  // whole proposal. A context of spaces alone is still refused.
  if (given(p.taskContext) && p.taskContext !== '') proposal.taskContext = text(p.taskContext, 4000);
  if (given(p.taskId)) proposal.taskId = p.taskId as string;
  if (given(p.deviceId)) proposal.deviceId = text(p.deviceId, 160);
  // Checked against this proposal's own id and digest, so one bad delivery makes the whole
  // proposal invalid.
  if (given(p.delivery)) proposal.delivery = validateCapabilityDelivery(p.delivery, proposal.id, proposal.digest);
  if (result) proposal.result = result;
  return proposal;
}

function scanTime(value: unknown): string {
  // The length limit comes on top of the date test, because that pattern fixes only the start of
  // the string.
  if (!isDateTime(value) || value.length > 30) fail(RADAR_TEXT.badScanTime);
  return value;
}

/**
 * Checks one desktop's report. Counts may run from 0 to 200, retries from 0 to 2, with at most 24
 * issues; anything outside fails the report instead of being clamped.
 */
function validateScanReport(value: unknown): CapabilityScanReport {
  if (!isPlainObject(value)) fail(RADAR_TEXT.badScans);
  const scan = value.scan;
  if (
    !isDateTime(value.reportedAt) ||
    value.reportedAt.length > 30 ||
    typeof value.stale !== 'boolean' ||
    !isPlainObject(scan) ||
    !isMemberOf(CAPABILITY_SCAN_PHASE_LABELS, scan.phase) ||
    !isWhole(scan.proposals, 0, 200) ||
    !isWhole(scan.filtered, 0, 200) ||
    !isWhole(scan.retryAttempt, 0, 2) ||
    typeof scan.waitingForIdle !== 'boolean' ||
    !Array.isArray(scan.issues) ||
    scan.issues.length > 24
  ) {
    fail(RADAR_TEXT.badScans);
  }
  const issues = scan.issues.map((issue): CapabilityScanIssue => {
    // "radar" is accepted beside the listed sources, for issues that belong to no single source.
    // The label lookup in the card relies on the code being a table key.
    if (
      !isPlainObject(issue) ||
      typeof issue.sourceId !== 'string' ||
      (issue.sourceId !== 'radar' && !SOURCE_IDS.has(issue.sourceId)) ||
      !isMemberOf(CAPABILITY_SCAN_ISSUE_LABELS, issue.code)
    ) {
      fail(RADAR_TEXT.badScanIssue);
    }
    return { sourceId: issue.sourceId, code: issue.code };
  });
  const out: CapabilityScanReport = {
    deviceId: '',
    reportedAt: value.reportedAt,
    stale: value.stale,
    scan: {
      phase: scan.phase,
      proposals: scan.proposals,
      filtered: scan.filtered,
      retryAttempt: scan.retryAttempt,
      waitingForIdle: scan.waitingForIdle,
      issues,
    },
  };
  // The scan times come before the device id, so a report with both wrong is refused for its time.
  if (scan.lastScanAt !== undefined) out.scan.lastScanAt = scanTime(scan.lastScanAt);
  if (scan.nextScanAt !== undefined) out.scan.nextScanAt = scanTime(scan.nextScanAt);
  out.deviceId = text(value.deviceId, 160);
  return out;
}

/**
 * One bad report refuses the list of up to 20. On loading the radar this shows as scan status
 * unavailable, while settings and proposals still appear.
 */
export function validateCapabilityScanReports(reply: unknown): CapabilityScanReport[] {
  if (!isPlainObject(reply) || !Array.isArray(reply.scans) || reply.scans.length > 20) fail(RADAR_TEXT.badScans);
  return reply.scans.map(validateScanReport);
}

// A page as the cloud sends it; `sentCursor` is the cursor asked with (null for the first page).
export function validateCapabilityProposalPage(reply: unknown, userId: string, sentCursor: string | null): CapabilityProposalPage {
  if (!isPlainObject(reply) || !Array.isArray(reply.proposals) || reply.proposals.length > 30) fail(RADAR_TEXT.badPage);
  const next = reply.nextCursor;
  // A next cursor equal to the one just sent would fetch the same page again without end. For the
  // first page the sent cursor is null, so this comparison cannot match.
  if (next !== undefined && next !== null && (!isCursor(next) || next === sentCursor)) fail(RADAR_TEXT.badPage);
  const proposals = reply.proposals.map((p) => validateCapabilityProposal(p, userId));
  // Ids must be unique within a page, because the card finds, replaces and opens proposals by id.
  // Three proposals with ids A, B, A give a set of 2 and the page is refused.
  if (new Set(proposals.map((p) => p.id)).size !== proposals.length) fail(RADAR_TEXT.badPage);
  const nextCursor = typeof next === 'string' ? next : null;
  // An empty page that promises more is refused, so each further page brings at least one
  // proposal. An empty page without a cursor is a valid end.
  if (nextCursor && proposals.length === 0) fail(RADAR_TEXT.badPage);
  return { proposals, nextCursor };
}
