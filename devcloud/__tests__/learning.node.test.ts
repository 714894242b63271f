/*
 * Checks the learning features through the app's own client code against a dev cloud running in
 * the same process. Before each test the server data, device storage and salutation state are
 * cleared, and the demo account is signed in again. The tests then change server behaviour through
 * the learning control route and watch the client's results follow.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'crypto';

import { api } from '../../services/api';
import { spaceRestored, useAppStore } from '../../services/appStore';
import { buildLearnReport } from '../../learning/growth/growthRules';
import { fetchGrowthSnapshot } from '../../learning/growth/growthSnapshot';
import { loadUserSalutation, resetSalutationForTests } from '../../learning/growth/salutation';
import { caught } from '../../test/caught';
import { startDevCloud } from '../server';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;
/**
 * Has to equal the id the server gives the demo account, because stored meetings are looked up
 * under it below.
 */
const USER = 'u-demo-0001';

async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(cloud.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

beforeAll(async () => {
  // Waiting for the store's restore first keeps it from finishing later, on top of the state a
  // test has set.
  await spaceRestored;
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  await post('/__control/reset', {});
  await AsyncStorage.clear();
  resetSalutationForTests();
  const login = await post('/api/cloud/auth/login', { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') });
  api.configure({ baseUrl: cloud.url, token: login.token });
  // Only the id is supplied; the cast lets this partial user past the type check.
  useAppStore.setState({ isAuthenticated: true, cloudToken: login.token, user: { id: USER } as never, enterpriseMode: 'personal', currentTenantId: null });
});

test('the demo account has a synced growth snapshot; the switch takes it away', async () => {
  const snapshot = await fetchGrowthSnapshot();
  // The pattern is anchored at the start only, so the report may go on after the growth value.
  expect(buildLearnReport(snapshot)).toMatch(/^老板，汇报一下：今天我跟您看了 3 条客户消息，跟班学了 1 场。最近学会的：老客户先发货后付款；周五前要对账。我现在是小学徒，成长值 40。/);
  await post('/__control/learning', { growth: null });
  // A missing snapshot resolves to null and does not reject, so callers must handle null.
  await expect(fetchGrowthSnapshot()).resolves.toBeNull();
});

test('the salutation comes from the profile memory set by the control', async () => {
  await expect(loadUserSalutation()).resolves.toBe('');
  await post('/__control/learning', { salutation: '王总' });
  // Drops anything the first load left in device storage, so the second load cannot be answered
  // from there.
  await AsyncStorage.clear();
  await expect(loadUserSalutation()).resolves.toBe('王总');
});

test('recognition separates two speakers; the silence switch answers "no valid speech"', async () => {
  // The audio decodes to three zero bytes, so the two speakers come from the server's prepared
  // answer, not from sound.
  const answer = await api.asrTranscribe({ base64: 'AAAA', format: 'm4a', speaker: true });
  expect((answer.utterances as { speaker: string }[]).map((u) => u.speaker)).toEqual(['0', '1']);
  await post('/__control/learning', { asr: 'silence' });
  // The silent case rejects; caught turns that rejection into a value whose message can be
  // checked.
  expect((await caught(api.asrTranscribe({ base64: 'AAAA', format: 'm4a', speaker: true }))).message).toContain('no valid speech');
});

test('meetings are stored per account, newest first, and listed up to the limit', async () => {
  // Each creation is awaited before the next, which fixes the order: 1, 2, 3 stored, so a limit of
  // 2 returns 3 and 2.
  for (const n of [1, 2, 3]) await api.createMeeting({ title: '学习 ' + n, text: '内容' + n, utterances: [], durationMs: n * 1000 });
  const list = (await api.listMeetings(2)) as { title: string; imported: boolean; source: string }[];
  expect(list.map((m) => m.title)).toEqual(['学习 3', '学习 2']);
  expect(list[0]).toMatchObject({ imported: false, source: 'mobile' });
  const state = await (await fetch(cloud.url + '/__control/learning')).json();
  // All three are still held, so the limit shortens the listing and not the stored data.
  expect(state.meetings[USER]).toHaveLength(3);
});

test('assistant_enabled follows the control switch', async () => {
  // Off after a reset; the second request must see the new value, so the flag cannot be remembered
  // from this first one.
  expect((await api.request<{ assistant_enabled: boolean }>('/feature-flags')).assistant_enabled).toBe(false);
  await post('/__control/learning', { assistantEnabled: true });
  expect((await api.request<{ assistant_enabled: boolean }>('/feature-flags')).assistant_enabled).toBe(true);
});
