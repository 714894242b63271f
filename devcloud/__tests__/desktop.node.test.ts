/*
 * Sends files and commands from the app's transfer code to a dev cloud that also simulates a
 * desktop. Files reach that desktop either by remote files or by the chunked relay, and the
 * /__control/desktop route decides which way is open, whether the desktop is online and how many
 * chunks get lost. The tests then read back what the desktop saved and compare size, digest or
 * bytes with the source. Each test starts signed in, with a registered device and cleared local
 * storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'crypto';
import * as SecureStoreFake from 'expo-secure-store';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { resetCommandFlowState } from '../../services/desktop/commandFlow';
import { kv } from '../../services/storage';
import { deliverToDesktop } from '../../chat/files/deliverToDesktop';
import { uploadToDesktop } from '../../chat/files/uploadToDesktop';
import { diskFiles } from '../../test/fileSources';
import { startDevCloud } from '../server';

// The app's own transfer code against the stand-in cloud and its desktop.
jest.mock('expo-file-system', () => ({ File: class {} }));

type Json = Record<string, any>;
let cloud: Awaited<ReturnType<typeof startDevCloud>>;
/**
 * The fake adds a __reset that the real module's types do not have, hence the cast.
 */
const secure = SecureStoreFake as unknown as { __reset: () => void };
const files = diskFiles();
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Leaving out the body makes a GET; an empty object still makes a POST.
 */
async function call(path: string, body?: unknown, token?: string): Promise<{ status: number; json: Json }> {
  const res = await fetch(cloud.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});
afterAll(async () => {
  await cloud.close();
  files.cleanup();
});

// The order matters. The cloud is reset first, because that ends older tokens, and storage is
// cleared before the new device token is written to it. Registration needs the user token from the
// login just before.
beforeEach(async () => {
  await call('/__control/reset', {});
  await AsyncStorage.clear();
  secure.__reset();
  // The command flow keeps state in its module, which neither the cloud reset nor the storage
  // clearing touches.
  resetCommandFlowState();
  const login = await call('/api/cloud/auth/login', { username: 'demo', password: sha(Buffer.from('demo1234')) });
  const token = login.json.token;
  const device = await call('/api/cloud/devices/register', { name: 'DaiChuan android', platform: 'android' }, token);
  await kv.setItem('@daichuan:device_token', device.json.token);
  api.configure({ baseUrl: cloud.url, token });
  useAppStore.setState({ isAuthenticated: true, cloudToken: token, user: login.json.user, enterpriseMode: 'personal', currentTenantId: null });
});

test('the device list names the stand-in desktop; a ping is answered', async () => {
  const desktops = await api.findOnlineDesktops();
  expect(desktops.map((d) => d.id)).toEqual(['desktop-dev-1']);
  await expect(api.runDesktopCommand('desktop.ping')).resolves.toMatchObject({ ok: true, result: { pong: true }, deviceId: 'desktop-dev-1' });
  // A command the desktop does not know resolves with ok: false rather than rejecting.
  await expect(api.runDesktopCommand('nothing.known')).resolves.toMatchObject({ ok: false, error: 'unknown_command' });
});

test('a file without intent goes by remote files and the desktop keeps the same bytes', async () => {
  const bytes = files.pattern(20000);
  const uri = files.write('季度报告.pdf', bytes);
  const result = await deliverToDesktop({ uri, fileName: '季度报告.pdf', mimeType: 'application/pdf', kind: 'file', sessionId: 's1' }, {}, { openFile: files.open });
  expect(result).toMatchObject({ ok: true, localPath: expect.stringContaining('季度报告.pdf') });
  const back = await call('/__control/desktop/file?name=' + encodeURIComponent('季度报告.pdf'));
  // Digest and bytes are both compared with the source, so the route's own hash is checked along
  // with the content.
  expect(back.json.sha256).toBe(sha(bytes));
  expect(Buffer.from(back.json.base64, 'base64').equals(bytes)).toBe(true);
  const desk = await call('/__control/desktop');
  expect(desk.json.files[0]).toMatchObject({ via: 'remoteFiles', size: 20000 });
}, 20000);

test('the relay with a dropped chunk: chunks_missing, the chunk again, then media.relay saves it', async () => {
  // Switching remote files off leaves the relay as the way through, and one chunk is lost, so
  // completing the transfer first fails and the missing chunk has to be sent again.
  await call('/__control/desktop', { remoteFiles: false, dropChunks: 1 });
  const bytes = files.pattern(7000000, 3);
  const uri = files.write('big.bin', bytes);
  const result = await deliverToDesktop({ uri, fileName: 'big.bin', kind: 'file', sessionId: 's1' }, {}, { openFile: files.open });
  expect(result).toEqual({ ok: true });
  const back = await call('/__control/desktop/file?name=big.bin');
  expect(back.json).toMatchObject({ size: bytes.length, sha256: sha(bytes) });
  // The desktop reports the saved file through the user's inbox, which is read with the user
  // token.
  const inbox = await call('/api/cloud/inbox', undefined, useAppStore.getState().cloudToken);
  expect(inbox.json.items.map((i: Json) => i.text)).toContain('电脑已保存文件：big.bin');
}, 20000);

test('an offline desktop: the relay queues media.relay, and the desktop saves the file when it comes online', async () => {
  await call('/__control/desktop', { online: false });
  const bytes = Buffer.from('离线时发的文件');
  const uri = files.write('note.txt', bytes);
  await expect(uploadToDesktop({ uri, fileName: 'note.txt', kind: 'file', sessionId: 's1', intent: '存好' }, { openFile: files.open })).resolves.toEqual({ ok: true });
  let desk = await call('/__control/desktop');
  // With no desktop online the command names no target device and stays queued. The exact
  // one-element list also shows that it was queued once.
  expect(desk.json.commands).toEqual([expect.objectContaining({ command: 'media.relay', targetDeviceId: '', status: 'queued' })]);
  expect(desk.json.commands[0].args).toMatchObject({ size: bytes.length, intent: '存好' });
  await call('/__control/desktop', { online: true });
  // Going online answers before the queue has been worked through, so the desktop gets a moment to
  // fetch and save the file.
  await new Promise((r) => setTimeout(r, 300));
  desk = await call('/__control/desktop');
  expect(desk.json.files).toEqual([expect.objectContaining({ via: 'relay', fileName: 'note.txt', sha256: sha(bytes), intent: '存好' })]);
});

// The declared size is 3, but the single chunk decodes to one byte. The mismatch is reported on
// complete, once all the bytes are in.
test('the relay refuses a size that does not match the bytes', async () => {
  const token = useAppStore.getState().cloudToken;
  const begun = await call('/api/cloud/relay/begin', { fileName: 'a', size: 3, kind: 'file' }, token);
  await call(`/api/cloud/relay/${begun.json.relayId}/chunk`, { index: 0, base64: 'QQ==' }, token);
  const done = await call(`/api/cloud/relay/${begun.json.relayId}/complete`, {}, token);
  expect(done).toEqual({ status: 400, json: expect.objectContaining({ error: 'size_mismatch' }) });
});
