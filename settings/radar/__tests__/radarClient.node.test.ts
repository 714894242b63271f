/*
 * Drives the radar client through real HTTP requests to a loopback server. Routes set the cloud's
 * answers and the recorded requests show what was sent, so a test can check both the message the
 * user gets and that nothing was written. Approvals, decisions and retries take the proposal as
 * the card saw it, read it again, compare the two and only then post; many tests therefore pass
 * one record to the client and route a different one for the GET. The API address and the sign-in
 * are set before each test, because some tests change the account in the shared store.
 */
import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { sharedLoopback, type Answer } from '../../../test/loopback';
import { signIn } from '../../../test/signedIn';
import { expoLikeFetch } from '../../../test/expoFetch';
import { setTransport } from '../../../services/net';
import {
  approveCapabilityBuild,
  approveCapabilityInstall,
  decideCapabilityProposal,
  loadCapabilityProposal,
  loadCapabilityProposalPage,
  loadCapabilityRadar,
  retryCapabilityDelivery,
  saveCapabilityRadarSettings,
} from '../radarClient';
import { validateCapabilityProposal, type CapabilityProposal } from '../radarRecords';
import { DIGEST, DIGEST_2, SHA256, USER, artifact, delivery, proposal, scanReport, settings } from './radarFixtures';

const lb = sharedLoopback();
const BASE = '/api/cloud/capability-radar';
const ONE = BASE + '/proposals/cap-1';

/**
 * The proposal as the card holds it, already validated. The unvalidated fixture stands for the
 * cloud's fresh copy, so a test can let the two differ.
 */
const seen = (patch: Record<string, unknown> = {}): CapabilityProposal => validateCapabilityProposal(proposal(patch), USER);
/**
 * Counts everything that is not a read, so a PUT would show up here as well as a POST.
 */
const posts = () => lb.requests.filter((r) => r.method !== 'GET');

/**
 * Turns the outcome into text. Work that unexpectedly succeeds gives 'accepted', so the comparison
 * fails with a readable difference instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    return (err as Error).message;
  }
  return 'accepted';
}

beforeEach(() => {
  api.configure({ baseUrl: lb.origin });
  signIn();
});

describe('snapshot', () => {
  // Only the scan answer varies. A test that needs another settings reply routes that path again
  // after this call.
  const routeSnapshot = (scans: Answer) => {
    lb.route('GET', BASE + '/settings', { body: { settings: settings() } });
    lb.route('GET', BASE + '/proposals', { body: { proposals: [proposal()], nextCursor: 'c2' } });
    lb.route('GET', BASE + '/scan-status', scans);
  };

  test('reads settings, the first page and the scan status with the sign-in token', async () => {
    routeSnapshot({ body: { scans: [scanReport()] } });
    const snap = await loadCapabilityRadar();
    expect(snap.settings).toEqual(settings());
    expect(snap.proposals.map((p) => p.id)).toEqual(['cap-1']);
    expect(snap.nextCursor).toBe('c2');
    expect(snap.scans).toHaveLength(1);
    expect(snap.scanStatusUnavailable).toBe(false);
    const page = lb.requests.find((r) => r.path === BASE + '/proposals');
    expect(page?.url).toBe(BASE + '/proposals?limit=30');
    // Checked on every recorded request, so a read that leaves out the token fails here whichever
    // of the paths it goes to.
    expect(lb.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
  });

  // Four ways to lose the scan status: an error reply, a well-formed reply the validator refuses,
  // a body that does not parse, and one that comes too late. The rest of the snapshot must survive
  // each of them. The delay runs in real time, so the load has to settle without waiting the full
  // 4000 ms.
  test.each<[string, Answer]>([
    ['fails', { status: 503, body: { error: 'down' } }],
    ['answers a retry attempt of 3', { body: { scans: [scanReport({}, { retryAttempt: 3 })] } }],
    ['is not JSON', { body: 'oops', contentType: 'application/json' }],
    // its own short time-out: a slow scan service never holds up the card
    ['answers only after 3 s', { delayMs: 4000, body: { scans: [scanReport()] } }],
  ])('a scan status that %s leaves settings and proposals, marked unavailable', async (_name, scans) => {
    routeSnapshot(scans);
    const snap = await loadCapabilityRadar();
    expect(snap.proposals).toHaveLength(1);
    expect(snap.scans).toEqual([]);
    // The flag is what tells a failed read apart from a list that merely has no reports in it.
    expect(snap.scanStatusUnavailable).toBe(true);
  });

  test('a settings reply that is not a record gets the radar text, not a type error', async () => {
    routeSnapshot({ body: { scans: [] } });
    // The text null is valid JSON, so parsing succeeds. Reading a field from it without a check
    // would throw a TypeError, whose text would then reach the user.
    lb.route('GET', BASE + '/settings', { body: 'null', contentType: 'application/json' });
    expect(await failure(loadCapabilityRadar())).toBe('能力雷达返回了无效数据');
  });

  test('an account switch while the reply is on its way fails the load', async () => {
    routeSnapshot({ body: { scans: [] } });
    // The handler runs once the request has reached the server, so the account changes after
    // sending and before the reply is read. The reply itself is valid; a check made only before
    // sending would let the old account's data through.
    lb.route('GET', BASE + '/settings', () => {
      useAppStore.setState({ user: { id: 'u2' } as never });
      return { body: { settings: settings() } };
    });
    expect(await failure(loadCapabilityRadar())).toBe('账户已切换，请重新打开能力雷达');
  });

  test('an account switch while a single proposal is on its way fails that read too', async () => {
    lb.route('GET', ONE, () => {
      // Here the token alone changes and the user id stays, which must count as a switch too.
      useAppStore.setState({ cloudToken: 'tok-2' });
      return { body: { proposal: proposal() } };
    });
    expect(await failure(loadCapabilityProposal('cap-1'))).toBe('账户已切换，请重新打开能力雷达');
  });

  test('signed out: fails at once and sends nothing', async () => {
    useAppStore.setState({ isAuthenticated: false, cloudToken: '' });
    expect(await failure(loadCapabilityRadar())).toBe('请先登录云端账户');
    expect(lb.requests).toHaveLength(0);
  });
});

describe('errors of the cloud', () => {
  // A 404 without an error code reads as the service being absent, while proposal_not_found
  // concerns this one proposal. A code for which the client has no text of its own keeps the
  // message the cloud sent, as the last row shows.
  test.each<[string, Answer, string]>([
    ['404 without a code', { status: 404, body: {} }, '能力雷达服务暂不可用，请确认云端已更新后重试'],
    ['404 proposal_not_found', { status: 404, body: { error: 'proposal_not_found' } }, '这条建议不存在或不属于当前账户'],
    ['capability_radar_disabled', { status: 403, body: { error: 'capability_radar_disabled' } }, '能力雷达已关闭，请确认授权设置'],
    ['a dropped connection', 'drop', '当前网络不可用，操作尚未确认，请联网后刷新核对'],
    ['another code, unchanged', { status: 500, body: { error: 'boom', message: '云端出错了' } }, '云端出错了'],
  ])('%s', async (_name, answer, expected) => {
    lb.route('GET', ONE, answer);
    expect(await failure(loadCapabilityProposal('cap-1'))).toBe(expected);
  });

  test("on the phone's fetch a request that times out still reads as unconfirmed, not as the platform's English", async () => {
    setTransport({ fetch: expoLikeFetch() });
    // nextTick and setImmediate stay real because Node's sockets need them; with those faked, the
    // request might never reach the loopback server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      lb.route('GET', ONE, () => 'hang');
      // Registered before the request starts. The clock is moved only after the server has the
      // request, so the 12 s run against a call that is really waiting for its reply.
      const arrived = lb.arrived('GET', ONE);
      const outcome = failure(loadCapabilityProposal('cap-1'));
      await arrived;
      await jest.advanceTimersByTimeAsync(12000);
      expect(await outcome).toBe('当前网络不可用，操作尚未确认，请联网后刷新核对');
    } finally {
      // Restored even when the expectation fails; otherwise later tests would run with a stopped
      // clock and the phone's fetch.
      jest.useRealTimers();
      setTransport({ fetch: null });
    }
  });

  test('an id refused by the rule sends nothing; an id is percent-encoded in the path', async () => {
    // Put into the path as it is, this id would climb out of the proposals and address the
    // settings instead.
    expect(await failure(loadCapabilityProposal('../settings'))).toBe('建议编号无效');
    expect(lb.requests).toHaveLength(0);
    // A colon is allowed in an id, and the route is matched on the encoded form: cap:7 has to
    // arrive as cap%3A7.
    lb.route('GET', BASE + '/proposals/cap%3A7', { body: { proposal: proposal({ id: 'cap:7' }) } });
    expect((await loadCapabilityProposal('cap:7')).id).toBe('cap:7');
  });

  test('a reply for another id is refused', async () => {
    // The record is valid in itself; it is refused only because cap-1 was asked for.
    lb.route('GET', ONE, { body: { proposal: proposal({ id: 'cap-2' }) } });
    expect(await failure(loadCapabilityProposal('cap-1'))).toBe('建议编号与云端回执不一致');
  });

  test('a next page: the cursor is checked before sending and sent encoded', async () => {
    expect(await failure(loadCapabilityProposalPage('bad cursor'))).toBe('建议分页无效，请刷新重试');
    expect(lb.requests).toHaveLength(0);
    lb.route('GET', BASE + '/proposals', { body: { proposals: [proposal()], nextCursor: null } });
    await loadCapabilityProposalPage('c_2-x');
    // The first recorded request is this page, since the refused cursor before it sent nothing.
    expect(lb.requests[0].url).toBe(BASE + '/proposals?limit=30&cursor=c_2-x');
  });
});

describe('decision', () => {
  test('re-reads the proposal, then posts the decision with the digest seen', async () => {
    lb.route('GET', ONE, { body: { proposal: proposal() } });
    lb.route('POST', ONE + '/decision', { body: { proposal: proposal({ status: 'approved' }) } });
    const decided = await decideCapabilityProposal(seen(), 'approve');
    expect(decided.status).toBe('approved');
    expect(lb.paths()).toEqual(['GET ' + ONE, 'POST ' + ONE + '/decision']);
    // The digest goes along although the client has just compared it: the proposal can still
    // change between the re-read and the post, and the cloud can then refuse.
    expect(posts()[0].json).toEqual({ decision: 'approve', expectedDigest: DIGEST });
  });

  // The card saw a pending proposal with DIGEST. The first row changes only the digest and the
  // second only the status, so each check is shown on its own.
  test.each<[string, Record<string, unknown>, string]>([
    ['the digest changed', { digest: DIGEST_2 }, '建议内容已更新，请刷新后重新审批'],
    ['it was decided meanwhile', { status: 'rejected' }, '这条建议已处理，请刷新查看进度'],
  ])('nothing is posted when %s', async (_name, fresh, expected) => {
    lb.route('GET', ONE, { body: { proposal: proposal(fresh) } });
    expect(await failure(decideCapabilityProposal(seen(), 'approve'))).toBe(expected);
    expect(posts()).toHaveLength(0);
  });

  test('a second decision while the first runs fails at once; the key is freed after', async () => {
    lb.route('GET', ONE, { body: { proposal: proposal() } });
    // The 50 ms delay keeps the first decision running while the second is tried.
    lb.route('POST', ONE + '/decision', { body: { proposal: proposal({ status: 'rejected' }) }, delayMs: 50 });
    // Not awaited, so the second call starts in the same turn. The proposal has to be marked as
    // busy before the first call waits for anything, or both would go through.
    const first = decideCapabilityProposal(seen(), 'reject');
    expect(await failure(decideCapabilityProposal(seen(), 'reject'))).toBe('这条建议正在处理，请稍候');
    await first;
    await decideCapabilityProposal(seen(), 'reject');
    // Two posts from three calls: the refused one sent none, and the last one shows that the mark
    // is removed when a decision ends.
    expect(posts()).toHaveLength(2);
  });

  test('a receipt for another digest is refused', async () => {
    lb.route('GET', ONE, { body: { proposal: proposal() } });
    // By now the decision has been posted, so the text asks the user to refresh and check; it does
    // not claim that nothing happened.
    lb.route('POST', ONE + '/decision', { body: { proposal: proposal({ digest: DIGEST_2 }) } });
    expect(await failure(decideCapabilityProposal(seen(), 'approve'))).toBe('审批回执与当前建议不一致，请刷新核对');
  });

  test('a refused stale write reads as changed or handled', async () => {
    lb.route('GET', ONE, { body: { proposal: proposal() } });
    // The re-read still shows the proposal as pending, so this is the case where someone else
    // decides between the GET and the POST.
    lb.route('POST', ONE + '/decision', { status: 409, body: { error: 'proposal_already_decided' } });
    expect(await failure(decideCapabilityProposal(seen(), 'approve'))).toBe('建议已更新或已被处理，请刷新后核对');
  });
});

describe('delivery approvals', () => {
  // The patch goes into the delivery, not into the proposal around it. The revision is the
  // fixture's 3.
  const published = (patch: Record<string, unknown> = {}) =>
    proposal({
      status: 'completed',
      deviceId: 'desk-1',
      delivery: delivery({ stage: 'published', receiptHash: SHA256, release: { version: '1.2.3', status: 'published', artifacts: [artifact()] }, ...patch }),
    });

  test('build approval posts the fresh revision, leaving out an absent receipt hash', async () => {
    const p = proposal({ status: 'completed', delivery: delivery() });
    lb.route('GET', ONE, { body: { proposal: p } });
    lb.route('POST', ONE + '/build-decision', { body: { delivery: delivery({ stage: 'build_approved', revision: 4 }) } });
    const d = await approveCapabilityBuild(seen(p));
    expect(d.stage).toBe('build_approved');
    // 3 is the revision of the record that was read; the 4 in the reply belongs to the state after
    // the approval. The body has no receiptHash key, because the delivery has none.
    expect(posts()[0].json).toEqual({ expectedDigest: DIGEST, expectedRevision: 3, decision: 'approve' });
  });

  // The card saw revision 3, no receipt hash and a delivery awaiting the build approval. The first
  // two rows differ in revision or hash and read as updated. The third agrees in both, so it gets
  // past that comparison and is stopped by its stage, with another text.
  test.each<[string, Record<string, unknown>, string]>([
    ['the revision moved on', delivery({ revision: 4 }), '验收或安装包已更新，请刷新后重新批准'],
    ['the receipt appeared', delivery({ receiptHash: SHA256 }), '验收或安装包已更新，请刷新后重新批准'],
    ['another stage at the same revision', delivery({ stage: 'building' }), '当前进度不允许此审批'],
  ])('build approval refused when %s', async (_name, fresh, expected) => {
    lb.route('GET', ONE, { body: { proposal: proposal({ status: 'completed', delivery: fresh }) } });
    expect(await failure(approveCapabilityBuild(seen({ status: 'completed', delivery: delivery() })))).toBe(expected);
    expect(posts()).toHaveLength(0);
  });

  test('install approval names the desktop, version and artifact', async () => {
    lb.route('GET', ONE, { body: { proposal: published() } });
    lb.route('POST', ONE + '/install-decision', { body: { delivery: delivery({ stage: 'install_approved', revision: 4, receiptHash: SHA256 }) } });
    const p = seen(published());
    await approveCapabilityInstall(p, p.delivery!.release!.artifacts[0]);
    // The approval is tied to one exact package on one desktop: digest and device come from the
    // proposal, revision and receipt hash from the delivery, the version from the release,
    // platform and SHA-256 from the chosen artifact.
    expect(posts()[0].json).toEqual({
      expectedDigest: DIGEST,
      expectedRevision: 3,
      receiptHash: SHA256,
      decision: 'approve',
      deviceId: 'desk-1',
      version: '1.2.3',
      platform: 'win32',
      sha256: SHA256,
    });
  });

  test('install approval of an artifact not in the fresh release is refused', async () => {
    lb.route('GET', ONE, { body: { proposal: published() } });
    const p = seen(published());
    // A well-formed SHA-256 that the release does not list. Everything else still matches, so only
    // the search for the artifact can refuse it.
    const other = { ...p.delivery!.release!.artifacts[0], sha256: 'e'.repeat(64) };
    expect(await failure(approveCapabilityInstall(p, other))).toBe('当前进度不允许此审批');
    expect(posts()).toHaveLength(0);
  });

  test('retry only from a blocked verification at the same revision, without a receipt hash', async () => {
    const blocked = proposal({ status: 'completed', delivery: delivery({ stage: 'verification_blocked', receiptHash: SHA256 }) });
    lb.route('GET', ONE, { body: { proposal: blocked } });
    lb.route('POST', ONE + '/retry', { body: { delivery: delivery({ stage: 'verification_required', revision: 4 }) } });
    await retryCapabilityDelivery(seen(blocked));
    // The blocked delivery does have a receipt hash, but a retry does not send it, unlike the
    // install approval.
    expect(posts()[0].json).toEqual({ expectedDigest: DIGEST, expectedRevision: 3 });
    // The stage has moved on while the revision is still 3, so an equal revision alone does not
    // let a retry through.
    lb.route('GET', ONE, { body: { proposal: proposal({ status: 'completed', delivery: delivery({ stage: 'verification_required' }) }) } });
    expect(await failure(retryCapabilityDelivery(seen(blocked)))).toBe('进度已更新，请刷新核对');
  });
});

describe('settings save', () => {
  test.each([
    ['an empty source list', settings({ sources: [] }), '请至少选择一个公开来源'],
    ['an interval of 0', settings({ scanIntervalHours: 0 }), '请检查能力雷达设置'],
  ])('%s is refused before any request', async (_name, value, expected) => {
    expect(await failure(saveCapabilityRadarSettings(value as never))).toBe(expected);
    expect(lb.requests).toHaveLength(0);
  });

  test('puts the accepted copy and checks the echo', async () => {
    // The server sends back what it received, so the result below has gone through the request
    // body and the check of the reply.
    lb.route('PUT', BASE + '/settings', (req) => ({ body: { settings: req.json.settings } }));
    const saved = await saveCapabilityRadarSettings({ ...settings(), extra: 1 } as never);
    // The extra field is gone from the body itself: what is sent is the validated copy, not the
    // caller's object.
    expect(lb.requests[0].json).toEqual({ settings: settings() });
    expect(saved).toEqual(settings());
  });
});
