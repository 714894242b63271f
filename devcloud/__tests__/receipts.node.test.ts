/*
 * Checks how the dev cloud counts repeated submissions in its receipts, queue by queue and per
 * account. The tests send the same content with and without something that identifies it, then
 * compare the counts. In the expected counts, received equals items plus repeatsWithKey plus
 * duplicated. Requests use whatever "token" holds at that moment, so tests switch between account,
 * device and no token by assigning it, and the order of those assignments matters.
 */
import { createHash } from 'crypto';

import { startDevCloud } from '../server';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;
let token = '';

/**
 * Leaving the body out makes a GET, while an empty object still makes a POST. An empty token sends
 * no Authorization header, and the extra headers come last so that they can add an
 * Idempotency-Key.
 */
async function call(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: any }> {
  const res = await fetch(cloud.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  // Clears the previous test's token first, so that the reset and the login are sent without it.
  token = '';
  await call('/__control/reset', {});
  token = (await call('/api/cloud/auth/login', { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') })).json.token;
});

test('a repeat with the same idempotency key is one item; a repeat without a key is a duplicate', async () => {
  const event = { source: 'sms', sourceId: 'sms-1', title: '王总', content: '报价单呢？', occurredAt: new Date().toISOString() };
  await call('/api/cloud/proactive/events', { spaceId: 'personal', events: [event] });
  // No key header is sent here, yet this counts as a repeat with a key: the event carries its own
  // source and sourceId.
  await call('/api/cloud/proactive/events', { spaceId: 'personal', events: [event] });
  await call('/api/cloud/inbox', { text: '记一下' }, { 'Idempotency-Key': 'note-1' });
  await call('/api/cloud/inbox', { text: '记一下' }, { 'Idempotency-Key': 'note-1' });
  await call('/api/cloud/inbox', { text: '再记一下' });
  await call('/api/cloud/inbox', { text: '再记一下' });
  token = '';
  const { queues } = (await call('/__control/receipts?username=demo')).json;
  expect(queues['proactive-events']).toEqual({ received: 2, items: 1, repeatsWithKey: 1, duplicated: 0 });
  // Four were received: the two with note-1 make one item and one repeat, the two without a key
  // make one item and one duplicate.
  expect(queues['inbox-uploads']).toEqual({ received: 4, items: 2, repeatsWithKey: 1, duplicated: 1 });
  // Receipts are kept per account, so another user name has no queues.
  expect((await call('/__control/receipts?username=demo2')).json.queues).toEqual({});
});

test('the desktop, quest and studio roads: a relay file and its saving are one item, quest answers go by submission, paid jobs without a key repeat as duplicates', async () => {
  const device = (await call('/api/cloud/devices/register', { deviceId: 'phone-r', platform: 'android', name: '手机' })).json.token;
  const user = token;
  const relayId = (await call('/api/cloud/relay/begin', { fileName: 'a.txt', mimeType: 'text/plain', size: 3, kind: 'file' })).json.relayId;
  // The three bytes of "abc" match the size announced in the begin call.
  await call(`/api/cloud/relay/${relayId}/chunk`, { index: 0, base64: Buffer.from('abc').toString('base64') });
  await call(`/api/cloud/relay/${relayId}/complete`, {});
  // Commands are sent as the phone, so the device token takes over here until the studio calls
  // below.
  token = device;
  const relay = { command: 'media.relay', targetDeviceId: 'desktop-dev-1', args: { relayId, fileName: 'a.txt', mimeType: 'text/plain', size: 3, kind: 'file' } };
  await call('/api/cloud/commands', relay);
  await call('/api/cloud/commands', relay);
  // Task and answer text stay the same, so the submission id alone tells the answers apart: sub-1
  // twice and sub-2 once give two items and one repeat.
  const answer = (submissionId: string) => ({ command: 'quest.answerQuestion', targetDeviceId: 'desktop-dev-1', args: { taskId: 'q-1', answer: '甲', submissionId } });
  await call('/api/cloud/commands', answer('sub-1'));
  await call('/api/cloud/commands', answer('sub-1'));
  await call('/api/cloud/commands', answer('sub-2'));
  token = user;
  // These two jobs have no key, so the second is a duplicate. They share the studio-jobs queue
  // with the two video jobs below, which have a key and give one item and one repeat.
  await call('/api/dh/jobs', { text: '大家好', avatar: 'a1', voice: 'v1' });
  await call('/api/dh/jobs', { text: '大家好', avatar: 'a1', voice: 'v1' });
  await call('/api/cloud/studio/video/generate', { prompt: '防晒帽' }, { 'Idempotency-Key': 'sv-1' });
  await call('/api/cloud/studio/video/generate', { prompt: '防晒帽' }, { 'Idempotency-Key': 'sv-1' });
  token = '';
  const { queues } = (await call('/__control/receipts?username=demo')).json;
  // The uploaded file and the two media.relay commands count as three receipts of one item, joined
  // by the relayId.
  expect(queues['desktop-files']).toEqual({ received: 3, items: 1, repeatsWithKey: 2, duplicated: 0 });
  expect(queues['quest-answers']).toEqual({ received: 3, items: 2, repeatsWithKey: 1, duplicated: 0 });
  expect(queues['studio-jobs']).toEqual({ received: 4, items: 2, repeatsWithKey: 1, duplicated: 1 });
  const studio = (await call('/__control/studio')).json;
  // The duplicate is counted but not held back: both jobs exist.
  expect(studio.dhJobs.map((j: { text: string }) => j.text)).toEqual(['大家好', '大家好']);
});

test('a late reply: the call is done though its answer comes after the client gave up', async () => {
  // The reply is held for 1500 ms while the client gives up after 300 ms, so the client sees a
  // failure for a call that the cloud has carried out.
  await call('/__control/faults', { lateReply: { ms: 1500, count: 1, path: '/api/cloud/inbox' } });
  const ctrl = new AbortController();
  const gaveUp = setTimeout(() => ctrl.abort(), 300);
  const sent = fetch(cloud.url + '/api/cloud/inbox', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ text: '迟到的回答' }),
    signal: ctrl.signal,
  });
  await expect(sent).rejects.toThrow();
  clearTimeout(gaveUp);
  // Reads the same path as the delayed call; the fault had a count of 1, so this one is not held
  // up. The note is there once, although its sender saw an error.
  const items = (await call('/api/cloud/inbox')).json.items;
  expect(items.map((i: { text: string }) => i.text)).toEqual(['迟到的回答']);
  // used up: the next call answers at once
  expect((await call('/__control/faults')).json.faults.lateReply).toEqual({ ms: 1500, count: 0, path: '/api/cloud/inbox' });
});
