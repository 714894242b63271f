/*
 * Runs ApiService against a loopback HTTP server and checks what the cloud command and device
 * calls send and how they read replies of odd shapes. Each test registers a route, calls a newly
 * configured client, then looks at the resolved value or at the recorded requests. Counts and
 * lookups such as lb.requests[0] need that record to be empty when a test starts.
 */
import { sharedLoopback } from '../../../test/loopback';
import { ApiService } from '../index';

// The relay's replies as the client hands them on, for the shapes the cloud
// has been seen to send and for ones it should not.

const lb = sharedLoopback();
let api: ApiService;

beforeEach(() => {
  api = new ApiService();
  api.configure({ baseUrl: lb.origin, token: 'user-tok' });
});

/**
 * Giving the body as ready JSON text lets a test choose the exact reply, such as null or a bare
 * quoted string.
 */
const json = (text: string) => ({ body: text, contentType: 'application/json' });

describe('cloudAckCommand', () => {
  test('posts {result} for the percent-encoded id with the device token and completes', async () => {
    // The id a/b has to travel as a%2Fb, a single path segment; sent unencoded, its slash would
    // split the path and miss this route.
    lb.route('POST', '/api/cloud/commands/a%2Fb/ack', { body: { ok: true } });
    await expect(api.cloudAckCommand('dev-tok', 'a/b', { ok: true, error: 'unknown' })).resolves.toEqual({ ok: true });
    const seen = lb.requests.find((r) => r.path === '/api/cloud/commands/a%2Fb/ack');
    expect(seen?.headers.authorization).toBe('Bearer dev-tok');
    expect(seen?.json).toEqual({ result: { ok: true, error: 'unknown' } });
  });

  test('fails as the request does, and without a device token sends nothing', async () => {
    lb.route('POST', '/api/cloud/commands/c1/ack', { status: 503, body: { error: 'down' } });
    await expect(api.cloudAckCommand('dev-tok', 'c1', {})).rejects.toMatchObject({ status: 503 });
    // The missing token throws synchronously instead of rejecting, hence the wrapping function.
    // The one recorded request is the 503 call above, which also shows that it was not retried.
    expect(() => api.cloudAckCommand('', 'c1', {})).toThrow('device_token_missing');
    expect(lb.requests).toHaveLength(1);
  });
});

describe('cloudPollCommands', () => {
  const CMD = { id: 'c1', command: 'wechat.reply', args: { session: 's', text: 't' } };
  // Entries are not checked one by one: the text 'odd' comes through beside a real command. A
  // reply that yields no list gives an empty array instead of an error.
  test.each([
    ['a list as it stands', json(JSON.stringify([CMD, 'odd'])), [CMD, 'odd']],
    ['the list held as commands', json(JSON.stringify({ commands: [CMD] })), [CMD]],
    ['commands that are not a list', json('{"commands":"x"}'), []],
    ['a record without commands', json('{"ok":true}'), []],
    ['null', json('null'), []],
    ['a bare text', json('"queued"'), []],
  ])('%s', async (_name, reply, list) => {
    lb.route('GET', '/api/cloud/commands/pending', reply);
    await expect(api.cloudPollCommands('dev-tok')).resolves.toEqual(list);
    expect(lb.requests[0].headers.authorization).toBe('Bearer dev-tok');
  });
});

describe('getCommand', () => {
  test('keeps the record, reading a field of another type as absent', async () => {
    // The number 5 stands where a text status belongs, so status reads as undefined while the
    // unknown field extra survives.
    lb.route('GET', '/api/cloud/commands/c1', { body: { id: 'c1', command: 'quest.ping', status: 5, result: { pong: 1 }, extra: 'kept' } });
    const record = await api.getCommand('c1');
    expect(record).toMatchObject({ id: 'c1', command: 'quest.ping', result: { pong: 1 }, extra: 'kept' });
    expect(record.status).toBeUndefined();
  });

  test.each([['null'], ['"done"']])('a reply that is not a record (%s) reads as an empty one', async (text) => {
    lb.route('GET', '/api/cloud/commands/c1', json(text));
    await expect(api.getCommand('c1')).resolves.toEqual({});
  });
});

describe('cloudSendCommand', () => {
  test('hands on the queued record, and none for a reply that is not a record', async () => {
    lb.route('POST', '/api/cloud/commands', { body: { id: 'c9', status: 'queued', at: 1 } });
    await expect(api.cloudSendCommand('dev-tok', 'pc1', 'media.relay', { relayId: 'r' })).resolves.toEqual({ id: 'c9', status: 'queued', at: 1 });
    expect(lb.requests[0].json).toEqual({ command: 'media.relay', args: { relayId: 'r' }, targetDeviceId: 'pc1' });
    // Registering the same method and path again replaces the earlier reply, so the second send
    // gets a bare string and resolves to null.
    lb.route('POST', '/api/cloud/commands', json('"ok"'));
    await expect(api.cloudSendCommand('dev-tok', 'pc1', 'media.relay', {})).resolves.toBeNull();
  });
});

test('cloudListDevices hands on the list as it came; findOnlineDesktops keeps the online desktops', async () => {
  // The phone is online but on android, and the linux machine is a desktop but offline; only the
  // win32 entry meets both conditions.
  const devices = [{ id: 'ph', platform: 'android', online: true }, { id: 'pc', platform: 'win32', online: true }, { id: 'old', platform: 'linux', online: false }];
  lb.route('GET', '/api/cloud/devices', { body: devices });
  await expect(api.cloudListDevices()).resolves.toEqual(devices);
  await expect(api.findOnlineDesktops()).resolves.toEqual([devices[1]]);
});
