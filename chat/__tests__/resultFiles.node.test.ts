import fs from 'fs';
import path from 'path';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { sharedLoopback } from '../../test/loopback';
import { signIn } from '../../test/signedIn';
import {
  INCOMPLETE,
  LARGE_TEXT,
  NO_CONTENT,
  RELAY_EXPIRED,
  SCOPE_MOVED,
  SIGN_IN_FIRST,
  getResultFile,
  getResultFilePreview,
  listDeliverables,
  readMap,
  resultFileScope,
  writeMapEntry,
} from '../files/resultFiles';

jest.mock('expo-file-system', () => jest.requireActual('../../test/fakes/expoFileSystem'));
const fakeFs = jest.requireMock('expo-file-system') as { __root(): string; __reset(): void };

const cloud = sharedLoopback();
const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64');

function serve(relayId: string, content: string | Buffer, fields: Record<string, unknown> = {}) {
  const bytes = Buffer.from(content);
  cloud.route('GET', `/api/cloud/relay/${encodeURIComponent(relayId)}/download`, {
    body: { base64: bytes.toString('base64'), size: bytes.length, mimeType: 'application/pdf', ...fields },
  });
}

const folder = () => path.join(fakeFs.__root(), 'deliverables', 'u1%3Apersonal');

beforeEach(async () => {
  fakeFs.__reset();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok' });
  await kv.removeItem('@daichuan:result_file_map:u1:personal');
});

test('the scope is the user and the space; signed out it asks for a sign-in', () => {
  expect(resultFileScope()).toBe('u1:personal');
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't9' });
  expect(resultFileScope()).toBe('u1:t9');
  useAppStore.setState({ isAuthenticated: false });
  expect(() => resultFileScope()).toThrow(SIGN_IN_FIRST);
});

test('a download lands in the document directory and in the map; the next open needs no network', async () => {
  serve('r1', '%PDF-1.4 weekly', { fileName: '周报.pdf' });
  const ref = { relayId: 'r1', fileName: 'ignored.pdf', size: 15, mimeType: '' };
  const [uri, again] = await Promise.all([getResultFile(ref), getResultFile(ref)]);
  expect(again).toBe(uri);
  expect(cloud.requests).toHaveLength(1);
  const files = fs.readdirSync(folder());
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(/^result-\d+-周报\.pdf$/);
  expect(fs.readFileSync(path.join(folder(), files[0]), 'utf8')).toBe('%PDF-1.4 weekly');
  const map = await readMap('u1:personal');
  expect(map.r1).toEqual({ uri, name: files[0], mimeType: 'application/pdf' });
  expect(await kv.getItem('@daichuan:result_file_map:u1:personal')).toContain('"r1"');

  cloud.reset();
  expect(await getResultFile(ref)).toBe(uri);
  expect(cloud.requests).toHaveLength(0);

  fs.rmSync(path.join(folder(), files[0]));
  serve('r1', 'again');
  expect(await getResultFile(ref)).not.toBe(uri);
  expect(cloud.requests).toHaveLength(1);
});

test.each([
  ['an expired relay', { status: 404, body: { error: 'relay_not_found' } }, RELAY_EXPIRED],
  ['a reply without content', { body: { fileName: 'a.pdf' } }, NO_CONTENT],
  ['a size one byte off', { body: { base64: b64('abc'), size: 4 } }, INCOMPLETE],
])('%s fails with its text and writes nothing', async (_case, answer, text) => {
  cloud.route('GET', '/api/cloud/relay/r2/download', answer);
  await expect(getResultFile({ relayId: 'r2', fileName: 'a.pdf' })).rejects.toThrow(text);
  expect(fs.existsSync(folder()) ? fs.readdirSync(folder()) : []).toEqual([]);
  expect(await readMap('u1:personal')).toEqual({});
});

test('a switch of space during the download fails it and saves nothing', async () => {
  cloud.route('GET', '/api/cloud/relay/r3/download', () => {
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't9' });
    return { body: { base64: b64('x'), size: 1 } };
  });
  await expect(getResultFile({ relayId: 'r3', fileName: 'a.txt' })).rejects.toThrow(SCOPE_MOVED);
  expect(fs.existsSync(folder())).toBe(false);
});

test('file names lose their slashes and are cut to 200 characters', async () => {
  serve('r4', 'a', { fileName: 'a/b\\c.txt' });
  serve('r5', 'b', { fileName: 'n'.repeat(300) });
  const one = await getResultFile({ relayId: 'r4', fileName: 'x' });
  const two = await getResultFile({ relayId: 'r5', fileName: 'x' });
  expect(decodeURIComponent(one)).toMatch(/result-\d+-a_b_c\.txt$/);
  expect(decodeURIComponent(two).split('/').pop()).toMatch(new RegExp(`^result-\\d+-n{200}$`));
});

test('the map keeps the 50 newest entries; the folder keeps every file, newest first, no previews', async () => {
  cloud.routeAny((req) => ({ body: { base64: b64(req.path), size: Buffer.byteLength(req.path), fileName: req.path.split('/')[4] + '.bin' } }));
  for (let i = 1; i <= 51; i += 1) await getResultFile({ relayId: 'id' + i, fileName: 'f' });
  const map = await readMap('u1:personal');
  expect(Object.keys(map)).toHaveLength(50);
  expect(map.id1).toBeUndefined();
  expect(map.id51).toBeDefined();
  fs.writeFileSync(path.join(folder(), 'x.xlsx.preview.txt'), 'preview');
  const newest = path.join(folder(), fs.readdirSync(folder()).find((n) => n.endsWith('-id7.bin'))!);
  fs.utimesSync(newest, new Date(), new Date(Date.now() + 60000));
  const list = await listDeliverables();
  expect(list).toHaveLength(51);
  expect(list[0].name).toMatch(/-id7\.bin$/);
  expect(list[0]).toMatchObject({ size: expect.any(Number), mtime: expect.any(Number) });
  expect(list.some((e) => e.name.endsWith('.preview.txt'))).toBe(false);
});

test('nobody signed in, or no folder yet: the list is empty', async () => {
  expect(await listDeliverables()).toEqual([]);
  useAppStore.setState({ isAuthenticated: false });
  expect(await listDeliverables()).toEqual([]);
});

describe('previews', () => {
  test('text files are read locally and cut; large ones get the large-file text; pdf has none', async () => {
    serve('t1', 'x'.repeat(150000), { fileName: 'run.log' });
    const ref = { relayId: 't1', fileName: 'run.log' };
    const uri = await getResultFile(ref);
    expect(await getResultFilePreview(ref, uri)).toHaveLength(100000);
    fs.writeFileSync(decodeURIComponent(uri.replace('file://', '')), Buffer.alloc(3 * 1024 * 1024, 65));
    expect(await getResultFilePreview(ref, uri)).toBe(LARGE_TEXT);
    serve('p1', '%PDF', { fileName: 'a.pdf' });
    const pdf = { relayId: 'p1', fileName: 'a.pdf' };
    expect(await getResultFilePreview(pdf, await getResultFile(pdf))).toBeNull();
  });

  test('an office document is converted by the cloud once, then read from the file beside it', async () => {
    serve('x1', 'PK..', { fileName: '报价.xlsx' });
    cloud.route('GET', '/api/cloud/relay/x1/preview', { body: { kind: 'text', text: '单价 120' } });
    const ref = { relayId: 'x1', fileName: '报价.xlsx' };
    const uri = await getResultFile(ref);
    expect(await getResultFilePreview(ref, uri)).toBe('单价 120');
    expect(await getResultFilePreview(ref, uri)).toBe('单价 120');
    expect(cloud.paths().filter((p) => p.endsWith('/preview'))).toHaveLength(1);
  });
});

describe('the order of the map', () => {
  const key = '@daichuan:result_file_map:u1:personal';
  const entry = (id: string) => ({ uri: `web-documents:///${id}`, name: `result-1-${id}.bin`, mimeType: '' });
  beforeEach(() => {
    cloud.routeAny((req) => ({ body: { base64: b64(req.path), size: Buffer.byteLength(req.path), fileName: 'f.bin' } }));
  });

  test('with all-digit relay ids the 50 kept are the newest added, the one just saved among them', async () => {
    // Counting down, so the order added is the reverse of the ids' numeric order.
    const ids = Array.from({ length: 51 }, (_, i) => String(90000 - i));
    for (const id of ids) await getResultFile({ relayId: id, fileName: 'f' });
    const map = await readMap('u1:personal');
    expect(Object.keys(map).sort()).toEqual(ids.slice(1).sort());
    cloud.reset();
    expect(await getResultFile({ relayId: ids[50], fileName: 'f' })).toBe(map[ids[50]].uri);
    expect(cloud.requests).toHaveLength(0);
  });

  test('a map stored without the order loads, keeps its order and loses its first entry first', async () => {
    const old = Object.fromEntries(Array.from({ length: 50 }, (_, i) => ['old' + i, entry('old' + i)]));
    await kv.setItem(key, JSON.stringify(old));
    expect(await readMap('u1:personal')).toEqual(old);
    await getResultFile({ relayId: '42', fileName: 'f' });
    const map = await readMap('u1:personal');
    expect(map.old0).toBeUndefined();
    expect(map.old1).toEqual(entry('old1'));
    expect(map['42']).toBeDefined();
    expect(Object.keys(map)).toHaveLength(50);
  });

  test('rewriting an entry does not move it', async () => {
    for (const id of ['7', '3', '9']) await writeMapEntry(id, entry(id), 'u1:personal');
    await writeMapEntry('7', { ...entry('7'), name: 'renamed' }, 'u1:personal');
    for (let i = 0; i < 48; i += 1) await writeMapEntry(String(100 + i), entry(String(100 + i)), 'u1:personal');
    const map = await readMap('u1:personal');
    expect(map['7']).toBeUndefined();
    expect(map['3']).toBeDefined();
    expect(Object.keys(map)).toHaveLength(50);
  });
});
