/*
 * Reads and writes the capability radar over HTTP and hands back only records that passed the
 * validators. Each exported operation captures the current sign-in and passes it down to
 * radarRequest, the single place that talks to the API and maps its errors. Approvals, rejections
 * and retries compare a freshly read proposal with the displayed one before posting. Decision,
 * build and install posts also hold a key in a module-wide set while they run, so a repeated tap
 * is refused instead of sent twice.
 */
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { isPlainObject } from '../../services/guards';
import { readScope } from '../../services/scope';
import { failureKind } from '../../services/userText';
import {
  RADAR_TEXT,
  isCursor,
  isIdentifier,
  validateCapabilityDelivery,
  validateCapabilityProposal,
  validateCapabilityProposalPage,
  validateCapabilityRadarSettings,
  validateCapabilityScanReports,
  type CapabilityArtifact,
  type CapabilityDelivery,
  type CapabilityProposal,
  type CapabilityProposalPage,
  type CapabilityRadarSettings,
  type CapabilityRadarSnapshot,
} from './radarRecords';

// The phone's client of the capability radar. Every operation runs under the
// sign-in it started with, checked before and after each request, and every
// write re-reads the proposal and sends what the user saw as expected values.

export const RADAR_CLIENT_TEXT = {
  signedOut: '请先登录云端账户',
  switched: '账户已切换，请重新打开能力雷达',
  notFound: '这条建议不存在或不属于当前账户',
  badCursorCloud: '建议分页已失效，请刷新建议后重新加载',
  changedOrDecided: '建议已更新或已被处理，请刷新后核对',
  disabled: '能力雷达已关闭，请确认授权设置',
  unavailable: '能力雷达服务暂不可用，请确认云端已更新后重试',
  offline: '当前网络不可用，操作尚未确认，请联网后刷新核对',
  badId: '建议编号无效',
  idMismatch: '建议编号与云端回执不一致',
  contentChanged: '建议内容已更新，请刷新后重新审批',
  alreadyHandled: '这条建议已处理，请刷新查看进度',
  badDecision: '审批动作无效',
  inFlight: '这条建议正在处理，请稍候',
  receiptMismatch: '审批回执与当前建议不一致，请刷新核对',
  deliveryChanged: '验收或安装包已更新，请刷新后重新批准',
  stageNotAllowed: '当前进度不允许此审批',
  progressChanged: '进度已更新，请刷新核对',
} as const;

const TIMEOUT_MS = 12000;
/**
 * Shorter than the general limit because the radar load waits for the scan read as well: it can
 * add about 3 seconds, not 12.
 */
const SCAN_TIMEOUT_MS = 3000;
/**
 * Compared with the whole lower-cased code or message, not searched for within it.
 */
const OFFLINE_WORDS = ['offline', 'network request failed', 'failed to fetch', 'fetch failed'];

interface SignIn {
  userId: string;
  token: string;
}

// Writes under way in this process, one key per sign-in, proposal and action.
const inFlight = new Set<string>();

/**
 * Reads the store afresh on each call, which is what lets checkSignIn notice a change made during
 * a request.
 */
function currentSignIn(): SignIn | null {
  const s = readScope(useAppStore.getState());
  return s.signedIn ? { userId: s.accountId, token: s.token } : null;
}

function takeSignIn(): SignIn {
  const s = currentSignIn();
  if (!s) throw new Error(RADAR_CLIENT_TEXT.signedOut);
  return s;
}

/**
 * Compares token as well as user id, so signing in again to the same account with a new token also
 * ends the operations begun before it.
 */
function checkSignIn(signIn: SignIn): void {
  const now = currentSignIn();
  if (!now) throw new Error(RADAR_CLIENT_TEXT.signedOut);
  if (now.userId !== signIn.userId || now.token !== signIn.token) throw new Error(RADAR_CLIENT_TEXT.switched);
}

function mapError(err: unknown): unknown {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown; status?: unknown };
  // The code is preferred and the message is the fallback, so a server code is recognised in
  // either place. With neither, the empty text matches none of the codes below.
  const code = typeof e.code === 'string' && e.code ? e.code : typeof e.message === 'string' ? e.message : '';
  if (code === 'proposal_not_found') return new Error(RADAR_CLIENT_TEXT.notFound);
  if (code === 'invalid_cursor') return new Error(RADAR_CLIENT_TEXT.badCursorCloud);
  if (code === 'proposal_digest_mismatch' || code === 'proposal_already_decided') return new Error(RADAR_CLIENT_TEXT.changedOrDecided);
  if (code === 'capability_radar_disabled') return new Error(RADAR_CLIENT_TEXT.disabled);
  // A 404 without a known code is read as a cloud that lacks this service. The proposal_not_found
  // test comes earlier, so a missing proposal sent with a 404 still gets its own text.
  if (code === 'capability_radar_unavailable' || e.status === 404) return new Error(RADAR_CLIENT_TEXT.unavailable);
  // No answer (a time-out or cancel included) is told by the transport's own
  // codes, never by the platform's abort error, whose name differs by platform.
  const kind = failureKind(err);
  if (kind === 'timeout' || kind === 'cancelled' || kind === 'network' || OFFLINE_WORDS.includes(code.toLowerCase())) {
    return new Error(RADAR_CLIENT_TEXT.offline);
  }
  // Unrecognised errors go on unchanged, leaving the caller to choose a wording.
  return err;
}

/**
 * Sends one request under the given sign-in and returns the reply as a plain object, its fields
 * still unchecked. The token comes from the captured sign-in and not from the store, so a request
 * cannot start as one account and be sent as another.
 */
async function radarRequest(
  signIn: SignIn,
  method: 'GET' | 'PUT' | 'POST',
  suffix: string,
  body?: Record<string, unknown>,
  timeoutMs = TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  checkSignIn(signIn);
  let reply: unknown;
  try {
    reply = await api.request('/capability-radar' + suffix, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + signIn.token },
      timeoutMs,
    });
  } catch (err) {
    // A switch of account takes precedence over the transport error, so the user is not told to
    // retry something begun under the old sign-in.
    checkSignIn(signIn);
    throw mapError(err);
  }
  // A reply that arrives after a switch is discarded here, before any of it can reach the new
  // account's screen.
  checkSignIn(signIn);
  if (!isPlainObject(reply)) throw new Error(RADAR_TEXT.invalidRecord);
  return reply;
}

function proposalPath(id: string, action = ''): string {
  return '/proposals/' + encodeURIComponent(id) + (action ? '/' + action : '');
}

/**
 * Runs the work unless the same key is already held. No await stands between the test and the add,
 * so two calls in quick succession cannot both pass. The key is released on failure too, otherwise
 * one failed write would block that proposal until restart.
 */
async function withKey<T>(key: string, work: () => Promise<T>): Promise<T> {
  if (inFlight.has(key)) throw new Error(RADAR_CLIENT_TEXT.inFlight);
  inFlight.add(key);
  try {
    return await work();
  } finally {
    inFlight.delete(key);
  }
}

function writeKey(signIn: SignIn, proposalId: string, action?: string): string {
  // Encoding an array keeps the parts apart whatever characters they contain. A decision passes no
  // action, so approve and reject share one key and cannot overlap, while build and install have a
  // key each.
  return JSON.stringify([signIn.userId, signIn.token, proposalId, action ?? null]);
}

/**
 * The id is checked before it goes into the path, and the reply must carry both this account's
 * user id and the id asked for.
 */
async function readProposal(signIn: SignIn, id: unknown): Promise<CapabilityProposal> {
  if (!isIdentifier(id)) throw new Error(RADAR_CLIENT_TEXT.badId);
  const reply = await radarRequest(signIn, 'GET', proposalPath(id));
  const proposal = validateCapabilityProposal(reply.proposal, signIn.userId);
  if (proposal.id !== id) throw new Error(RADAR_CLIENT_TEXT.idMismatch);
  return proposal;
}

/**
 * Loads settings, the first proposal page and scan status in parallel. A failure of settings or
 * proposals rejects the whole load; a failed scan read gives an empty list and the unavailable
 * flag.
 */
export async function loadCapabilityRadar(): Promise<CapabilityRadarSnapshot> {
  const signIn = takeSignIn();
  // The only read whose failure is absorbed: a slow or older scan service never holds up the rest.
  const scansRead = radarRequest(signIn, 'GET', '/scan-status', undefined, SCAN_TIMEOUT_MS)
    .then((reply) => ({ scans: validateCapabilityScanReports(reply), unavailable: false }))
    .catch(() => ({ scans: [], unavailable: true }));
  const [settingsReply, pageReply, scans] = await Promise.all([
    radarRequest(signIn, 'GET', '/settings'),
    radarRequest(signIn, 'GET', '/proposals?limit=30'),
    scansRead,
  ]);
  // The scan read may finish last, and its catch also swallows a sign-in error. This check brings
  // such a late switch back to light before the snapshot is built.
  checkSignIn(signIn);
  const settings = validateCapabilityRadarSettings(settingsReply.settings);
  const page = validateCapabilityProposalPage(pageReply, signIn.userId, null);
  return { settings, ...page, scans: scans.scans, scanStatusUnavailable: scans.unavailable };
}

export async function loadCapabilityProposalPage(cursor: string | null = null): Promise<CapabilityProposalPage> {
  const signIn = takeSignIn();
  if (cursor !== null && !isCursor(cursor)) throw new Error(RADAR_TEXT.badPage);
  const suffix = '/proposals?limit=30' + (cursor === null ? '' : '&cursor=' + encodeURIComponent(cursor));
  const reply = await radarRequest(signIn, 'GET', suffix);
  // The cursor sent goes along so that a reply pointing back to the same page is refused.
  return validateCapabilityProposalPage(reply, signIn.userId, cursor);
}

export async function loadCapabilityProposal(id: string): Promise<CapabilityProposal> {
  return readProposal(takeSignIn(), id);
}

/**
 * Confirms that the displayed proposal can still be decided and returns the cloud's current copy.
 * The displayed one must belong to the signed-in user, which is tested before any request is made.
 */
async function prepareFor(signIn: SignIn, proposal: unknown): Promise<CapabilityProposal> {
  const seen = validateCapabilityProposal(proposal, signIn.userId);
  const fresh = await readProposal(signIn, seen.id);
  // The digest ties the decision to the content the user read. It is compared before the status,
  // so changed content is reported even if the proposal has been decided meanwhile.
  if (fresh.id !== seen.id || fresh.digest !== seen.digest) throw new Error(RADAR_CLIENT_TEXT.contentChanged);
  if (fresh.status !== 'pending') throw new Error(RADAR_CLIENT_TEXT.alreadyHandled);
  return fresh;
}

export async function prepareCapabilityDecision(proposal: CapabilityProposal): Promise<CapabilityProposal> {
  return prepareFor(takeSignIn(), proposal);
}

/**
 * Posts the user's decision and returns the proposal as the cloud now holds it. The re-read
 * happens inside the key, so a second tap is refused before it sends anything.
 */
export async function decideCapabilityProposal(
  proposal: CapabilityProposal,
  decision: 'approve' | 'reject',
): Promise<CapabilityProposal> {
  const signIn = takeSignIn();
  if (decision !== 'approve' && decision !== 'reject') throw new Error(RADAR_CLIENT_TEXT.badDecision);
  const seen = validateCapabilityProposal(proposal, signIn.userId);
  return withKey(writeKey(signIn, seen.id), async () => {
    const fresh = await prepareFor(signIn, seen);
    checkSignIn(signIn);
    const reply = await radarRequest(signIn, 'POST', proposalPath(fresh.id, 'decision'), {
      decision,
      expectedDigest: fresh.digest,
    });
    const decided = validateCapabilityProposal(reply.proposal, signIn.userId);
    // The receipt must concern the same id and content, or the card would show a decision on
    // something the user did not see.
    if (decided.id !== fresh.id || decided.digest !== fresh.digest) throw new Error(RADAR_CLIENT_TEXT.receiptMismatch);
    return decided;
  });
}

type DeliveryAction = 'build-decision' | 'install-decision';

/**
 * Shared path of the build and install approvals: re-read, compare with what was displayed, test
 * the stage, then post. A refusal in the first three steps leaves the cloud unchanged.
 */
async function deliveryDecision(
  proposal: CapabilityProposal,
  action: DeliveryAction,
  artifact?: CapabilityArtifact,
): Promise<CapabilityDelivery> {
  const signIn = takeSignIn();
  const seen = validateCapabilityProposal(proposal, signIn.userId);
  const fresh = await readProposal(signIn, seen.id);
  const seenDelivery = seen.delivery;
  const freshDelivery = fresh.delivery;
  // Digest covers the proposal, revision and receipt hash its delivery. If the user saw revision 4
  // and the cloud is now at 5, the approval stops here. Two absent receipt hashes count as equal.
  if (
    !seenDelivery ||
    !freshDelivery ||
    fresh.digest !== seen.digest ||
    freshDelivery.revision !== seenDelivery.revision ||
    freshDelivery.receiptHash !== seenDelivery.receiptHash
  ) {
    throw new Error(RADAR_CLIENT_TEXT.deliveryChanged);
  }
  const release = freshDelivery.release;
  // Building needs the stage awaiting approval. Installing needs a published stage, a known
  // device, and an artifact whose platform and sha256 both occur in the fresh release, so an
  // installer replaced since display is refused.
  if (action === 'build-decision') {
    if (freshDelivery.stage !== 'awaiting_build_approval') throw new Error(RADAR_CLIENT_TEXT.stageNotAllowed);
  } else if (
    freshDelivery.stage !== 'published' ||
    !fresh.deviceId ||
    !artifact ||
    !release ||
    !release.artifacts.some((a) => a.platform === artifact.platform && a.sha256 === artifact.sha256)
  ) {
    throw new Error(RADAR_CLIENT_TEXT.stageNotAllowed);
  }
  return withKey(writeKey(signIn, fresh.id, action), async () => {
    const body: Record<string, unknown> = {
      expectedDigest: fresh.digest,
      expectedRevision: freshDelivery.revision,
      decision: 'approve',
    };
    // Sent only if the delivery has one, so the cloud can compare it with the receipt the user
    // approved.
    if (freshDelivery.receiptHash !== undefined) body.receiptHash = freshDelivery.receiptHash;
    // An install approval names one exact package for one device; version and device come from the
    // fresh copy, not from the display.
    if (action === 'install-decision' && artifact && release) {
      body.deviceId = fresh.deviceId;
      body.version = release.version;
      body.platform = artifact.platform;
      body.sha256 = artifact.sha256;
    }
    const reply = await radarRequest(signIn, 'POST', proposalPath(fresh.id, action), body);
    // The returned delivery must name this proposal and digest, or validation throws.
    return validateCapabilityDelivery(reply.delivery, fresh.id, fresh.digest);
  });
}

export function approveCapabilityBuild(proposal: CapabilityProposal): Promise<CapabilityDelivery> {
  return deliveryDecision(proposal, 'build-decision');
}

export function approveCapabilityInstall(proposal: CapabilityProposal, artifact: CapabilityArtifact): Promise<CapabilityDelivery> {
  return deliveryDecision(proposal, 'install-decision', artifact);
}

/**
 * Asks the cloud to verify a blocked delivery again. It requires the same digest and revision as
 * displayed and a fresh stage of verification_blocked; both values are then sent as the expected
 * state.
 */
export async function retryCapabilityDelivery(proposal: CapabilityProposal): Promise<CapabilityDelivery> {
  const signIn = takeSignIn();
  const seen = validateCapabilityProposal(proposal, signIn.userId);
  const fresh = await readProposal(signIn, seen.id);
  if (
    fresh.digest !== seen.digest ||
    fresh.delivery?.stage !== 'verification_blocked' ||
    !seen.delivery ||
    fresh.delivery.revision !== seen.delivery.revision
  ) {
    throw new Error(RADAR_CLIENT_TEXT.progressChanged);
  }
  checkSignIn(signIn);
  const reply = await radarRequest(signIn, 'POST', proposalPath(fresh.id, 'retry'), {
    expectedDigest: fresh.digest,
    expectedRevision: fresh.delivery.revision,
  });
  return validateCapabilityDelivery(reply.delivery, fresh.id, fresh.digest);
}

/**
 * Validates before sending, so form mistakes such as NaN or an empty source list are reported
 * without a request. The value returned is the cloud's accepted copy, which may be used in place
 * of the edited one.
 */
export async function saveCapabilityRadarSettings(settings: CapabilityRadarSettings): Promise<CapabilityRadarSettings> {
  const signIn = takeSignIn();
  const accepted = validateCapabilityRadarSettings(settings);
  const reply = await radarRequest(signIn, 'PUT', '/settings', { settings: accepted });
  return validateCapabilityRadarSettings(reply.settings);
}
