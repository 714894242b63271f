/*
 * Sends quest answers as commands from a registered phone to a desktop device, follows each
 * command over HTTP until it is done, and then counts the answers the cloud kept. A second,
 * table-driven test opens raw WebSockets with different sub-protocol lists. Both rely on the
 * account token that is taken before each test, after the reset.
 */
import { createHash } from 'crypto';
import WebSocket from 'ws';

import { devCloudForFile } from '../../test/devCloudForFile';
import { until } from '../../test/until';

// The stand-in's quests: one answer per question, and a quest event socket
// that wants both sub-protocols.

const cloud = devCloudForFile();
let token = '';

/**
 * Takes the token itself, because the tests use two: the account token to register the phone and
 * the device token to send commands.
 */
async function post(path: string, body: unknown, auth?: string): Promise<any> {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: 'Bearer ' + auth } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

beforeEach(async () => {
  await post('/__control/reset', {});
  token = (await post('/api/cloud/auth/login', { username: 'demo', password: createHash('sha256').update('demo1234').digest('hex') })).token;
});

test('the same submission again is confirmed without a second answer; another one is refused', async () => {
  const { seeded } = await post('/__control/quests', { seed: { question: {} } });
  const device = await post('/api/cloud/devices/register', { deviceId: 'ph1', name: 'phone', platform: 'android' }, token);
  const deviceToken = device.token;
  // Posts with the device token and polls the record with the account token. A refused answer also
  // ends as "done"; the refusal is in the result, as ok false.
  const run = async (submissionId: string) => {
    const args = { taskId: seeded, runId: 'run-1', requestId: 'ask-' + seeded, answer: 'PDF', submissionId };
    const { id } = await post('/api/cloud/commands', { command: 'quest.answerQuestion', args, targetDeviceId: 'desktop-dev-1' }, deviceToken);
    let record: any = null;
    await until(async () => {
      record = await (await fetch(cloud.url + '/api/cloud/commands/' + id, { headers: { Authorization: 'Bearer ' + token } })).json();
      return record.status === 'done';
    }, 'the command done');
    return record.result;
  };
  expect(await run('s1')).toMatchObject({ ok: true, submissionId: 's1' });
  expect(await run('s1')).toMatchObject({ ok: true, submissionId: 's1' });
  // The question was settled by s1, so a new submission id is refused even though the answer text
  // is the same.
  expect(await run('s2')).toMatchObject({ ok: false, error: 'already_settled' });
  expect((await (await fetch(cloud.url + '/__control/quests')).json()).answers).toHaveLength(1);
});

test.each([
  [['daichuan.quest-events.v1'], false],
  [['bearer.TOKEN'], false],
  [['daichuan.quest-events.v1', 'bearer.TOKEN'], true],
])('the quest event socket with %p opens: %p', async (protocols, opens) => {
  // The table is built while the file loads, before any login, so it holds the word TOKEN and the
  // real token is put in here.
  const ws = new WebSocket(cloud.wsUrl + '/quest-events', protocols.map((p) => p.replace('TOKEN', token)));
  let outcome = '';
  ws.on('open', () => (outcome = 'open'));
  // Without a listener, the "error" event of a refused handshake would be thrown as an uncaught
  // exception.
  ws.on('error', () => (outcome = 'refused'));
  await until(() => outcome !== '', 'the handshake');
  expect(outcome === 'open').toBe(opens);
  ws.terminate();
});
