/*
 * Runs the capability radar client, the notification parser and the release review client against
 * a dev cloud started for this file. The config module is mocked to follow the server's address,
 * which is known only once the server is up. Each test seeds its proposals or permissions through
 * "/__control/radar", acts through a client, and compares the result with what the cloud then
 * reports. The demo login before each test supplies the token and the user id that some
 * expectations are derived from.
 */
import { createHash } from 'crypto';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { parseCapabilityRadarNotification } from '../../notifications/payloads';
import {
  approveCapabilityBuild,
  decideCapabilityProposal,
  loadCapabilityProposal,
  loadCapabilityRadar,
  saveCapabilityRadarSettings,
} from '../../settings/radar/radarClient';
import { PlatformReleaseReviewClient } from '../../settings/review/releaseReviewClient';
import { startDevCloud } from '../server';

/**
 * The "mock" prefix is needed: Jest hoists jest.mock above the other code and lets its factory
 * refer only to outer variables named this way. The factory gets a function, so the address is
 * read when it is used and not while it is still empty.
 */
let mockOrigin = '';
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;
let token = '';
let userId = '';

/**
 * Sends no token, which is enough for the login and control routes. The body is left out when
 * undefined, because fetch refuses a GET that has one.
 */
async function call(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(cloud.url + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
  // Must be set before a test uses a client that takes its address from the mocked config.
  mockOrigin = cloud.url;
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  await call('POST', '/__control/reset', {});
  const login = await call('POST', '/api/cloud/auth/login', {
    username: 'demo',
    password: createHash('sha256').update('demo1234').digest('hex'),
  });
  token = login.token;
  userId = login.user.id;
  api.configure({ baseUrl: cloud.url, token });
  useAppStore.setState({ isAuthenticated: true, cloudToken: token, user: { id: userId } as never, enterpriseMode: 'personal', currentTenantId: null });
});

test('a seeded proposal comes with a notice the phone accepts, and passes the radar client', async () => {
  const seeded = await call('POST', '/__control/radar', { proposal: { title: '技能目录' } });
  const notice = parseCapabilityRadarNotification(seeded.notice);
  // The parser has to return the notice whole; a field it dropped or changed would show here.
  expect(notice).toEqual(seeded.notice);
  // The notice names the account by the SHA-256 hex digest of the user id instead of the id
  // itself.
  expect(notice?.accountTag).toBe(createHash('sha256').update(userId).digest('hex'));
  const snap = await loadCapabilityRadar();
  expect(snap.proposals.map((p) => p.id)).toEqual([seeded.proposal.id]);
  expect(snap.scanStatusUnavailable).toBe(false);
  const approved = await decideCapabilityProposal(snap.proposals[0], 'approve');
  expect(approved.status).toBe('approved');
  // The snapshot still holds the proposal as it was before the approval, so this repeats a
  // decision from an outdated view. It must be rejected with the request to refresh.
  await expect(decideCapabilityProposal(snap.proposals[0], 'approve')).rejects.toThrow('这条建议已处理，请刷新查看进度');
});

test('settings are stored per account; a build approval moves the delivery on', async () => {
  const saved = await saveCapabilityRadarSettings({
    enabled: true,
    notifyEnabled: true,
    taskDiscoveryEnabled: false,
    scanIntervalHours: 12,
    maxProposalsPerDay: 5,
    sources: ['qwen'],
  });
  // Loads afresh, so the match shows that the cloud stored the settings and did not just echo
  // them.
  expect((await loadCapabilityRadar()).settings).toEqual(saved);
  // Seeds a delivery that waits for build approval at revision 2. The approval moves the stage on
  // and raises the revision by one, to 3.
  const seeded = await call('POST', '/__control/radar', {
    proposal: { id: 'cap-b', status: 'completed', delivery: { version: 1, revision: 2, attempt: 1, stage: 'awaiting_build_approval' } },
  });
  const p = await loadCapabilityProposal(seeded.proposal.id);
  const d = await approveCapabilityBuild(p);
  expect([d.stage, d.revision]).toEqual(['build_approved', 3]);
});

test('with notify, the notice reaches the inbox as the data of an item', async () => {
  const seeded = await call('POST', '/__control/radar', { proposal: {}, notify: true });
  const inbox = await (await fetch(cloud.url + '/api/cloud/inbox', { headers: { Authorization: 'Bearer ' + token } })).json();
  // The inbox must hold exactly one item, whose data equals the notice returned by the control
  // route.
  expect(inbox.items.map((i: { data?: unknown }) => i.data)).toEqual([seeded.notice]);
});

test('the release review signs in to the administration area, publishes and signs out', async () => {
  const review = new PlatformReleaseReviewClient(async () => true);
  // The same client signs in properly on the next line, so a failed attempt must leave it usable.
  await expect(review.login('root', 'wrong')).rejects.toThrow('超管账号或密码错误');
  const state = await review.login('root', 'admin1234');
  const pending = state.releases.find((r) => r.status === 'pending_review')!;
  const after = await review.publish(pending, true, false);
  expect(after.pointers).toEqual({ win: pending.version, app: pending.version });
  // The release is looked up again in the state that publish returned, since the earlier object
  // still describes it as pending. Withdrawing takes both pointers back to 1.0.0.
  const withdrawn = await review.withdraw(after.releases.find((r) => r.version === pending.version)!, '回退');
  expect(withdrawn.pointers).toEqual({ win: '1.0.0', app: '1.0.0' });
  review.dispose();
  // the sign-out is sent without waiting: wait until the stand-in has ended the session
  const sessions = async () => (await call('GET', '/__control/radar')).admin.sessions;
  // Each pass awaits a request, so the empty body does not block the event loop while the sign-out
  // is on its way.
  while ((await sessions()) > 0);
  // One publish is recorded as two actions, approve and then promote. The list is read only after
  // the session has ended, so that the logout is in it.
  expect((await call('GET', '/__control/radar')).admin.actions.map((a: { action: string }) => a.action)).toEqual([
    'approve',
    'promote',
    'withdraw',
    'logout',
  ]);
});

test('the permissions follow the control switch', async () => {
  // Only releaseReview is sent; platformDevelopment is still reported as true.
  await call('POST', '/__control/radar', { permissions: { releaseReview: false } });
  await expect(api.request('/platform-development/permissions')).resolves.toMatchObject({ platformDevelopment: true, releaseReview: false });
});
