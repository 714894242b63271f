// Benchmark of sending a 50 MiB file to the desktop by the cloud relay against
// a loopback cloud: wall time, and the peak of heap and resident memory above
// the start while the chunks are read and sent. Prints figures; asserts
// nothing about speed. The loopback cloud runs in the same process, so the
// memory figures include its request parsing. Run with:
//   npx jest -c scripts/bench-relay.jest.config.js
import AsyncStorage from '@react-native-async-storage/async-storage';

import { diskFiles } from '../test/fileSources';
import { startLoopback, type Loopback } from '../test/loopback';
import { api } from '../services/api';
import { resetCommandFlowState } from '../services/desktop/commandFlow';
import { kv } from '../services/storage';
import { signIn } from '../test/signedIn';
import { uploadToDesktop } from '../chat/files/uploadToDesktop';
import { uploadFileViaRemoteFiles } from '../chat/files/uploadFileViaRemoteFiles';

// The native file module is replaced by an empty `File` class; the uploads read through the
// `openFile` they are given instead.
jest.mock('expo-file-system', () => ({ File: class {} }));
jest.setTimeout(300000);

const MIB = 1024 * 1024;
const SIZE = 50 * MIB;
let cloud: Loopback;
const files = diskFiles();

beforeAll(async () => {
  cloud = await startLoopback();
  // The origin exists only once the loopback is listening, so the client is configured after the
  // start, not at import.
  api.configure({ baseUrl: cloud.origin, token: 'bench' });
  signIn();
  await AsyncStorage.clear();
  await kv.setItem('@daichuan:device_token', 'dev');
});
afterAll(async () => {
  await cloud.close();
  files.cleanup();
});

/**
 * Registers the answers of both upload protocols on the one cloud. `received` is a getter over the
 * running count, so a caller may read it after an upload ends.
 */
function routes(): { received: () => number } {
  let received = 0;
  // The stand-in keeps nothing: it counts, so only the phone's side is measured.
  const drop = (n: number) => {
    // Counts base64 characters, not bytes: 3 bytes become 4 characters, so 50 MiB arrive as about
    // 69.9 million.
    received += n;
    // Emptying the request log lets the received bodies be collected; kept, they would raise the
    // very memory peak being measured.
    cloud.requests.length = 0;
  };
  cloud.route('POST', '/api/cloud/relay/begin', { body: { relayId: 'r1' } });
  cloud.route('POST', '/api/cloud/relay/r1/chunk', (req) => {
    drop(req.json.base64.length);
    return { body: {} };
  });
  cloud.route('POST', '/api/cloud/relay/r1/complete', { body: {} });
  cloud.route('GET', '/api/cloud/devices', { body: [{ id: 'pc', platform: 'win32', online: true }] });
  let n = 0;
  const results: Record<string, unknown> = {
    'remoteFiles.getCapabilities': { capabilities: { protocolVersion: 2, maxFileBytes: 104857600 } },
    'remoteFiles.completeUpload': { missingIndexes: [] },
    'remoteFiles.ensureAvailable': { state: 'available' },
  };
  const record = new Map<string, unknown>();
  cloud.route('POST', '/api/cloud/commands', (req) => {
    n += 1;
    const { command, args } = req.json;
    // This answer has to echo the reference id of the request, so it is built per call; the others
    // are fixed.
    if (command === 'remoteFiles.activateConversation') results[command] = { acceptedRefIds: [args.fileRefs[0].fileRefId] };
    if (command === 'remoteFiles.uploadPart') drop(args.dataBase64.length);
    // The result is stored under the id handed back, and the polling routes below look it up by
    // that id. A command without an entry gets an empty object.
    record.set('c' + n, results[command] ?? {});
    cloud.requests.length = 0;
    return { body: { id: 'c' + n } };
  });
  // Poll routes exist for c1 to c40 only, so a larger `SIZE` that needs more commands must raise
  // this bound. The answer is a function because the result is not known until the command is
  // posted.
  for (let i = 1; i <= 40; i += 1) cloud.route('GET', '/api/cloud/commands/c' + i, () => ({ body: { status: 'done', result: record.get('c' + i) ?? {} } }));
  return { received: () => received };
}

async function measure(name: string, run: () => Promise<unknown>) {
  // `gc` exists only when node runs with --expose-gc; otherwise the call is skipped and the
  // starting heap may include garbage.
  (global as { gc?: () => void }).gc?.();
  const start = process.memoryUsage();
  let peakHeap = start.heapUsed;
  let peakRss = start.rss;
  // The timer fires only when the event loop is free, so a peak inside one long synchronous
  // stretch can go unseen.
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
  }, 10);
  const t0 = performance.now();
  const result = await run();
  const ms = performance.now() - t0;
  clearInterval(sampler);
  const mb = (n: number) => (n / MIB).toFixed(1) + ' MiB';
  // The closing figure is for comparison: 4 characters per 3 bytes at 2 bytes each make 133.3 MiB
  // for the 50 MiB file.
  console.log(
    `${name}: ${JSON.stringify(result)} in ${ms.toFixed(0)} ms; heap peak +${mb(peakHeap - start.heapUsed)}, rss peak +${mb(peakRss - start.rss)}` +
      ` (the whole file as base64 would be ${mb(Math.ceil(SIZE / 3) * 4 * 2)} of UTF-16 text)`,
  );
}

test('relay and remote files of a 50 MiB file', async () => {
  const uri = files.write('bench.bin', files.pattern(SIZE));
  const counted = routes();
  resetCommandFlowState();
  await measure('relay 50 MiB', () => uploadToDesktop({ uri, fileName: 'bench.bin', kind: 'file', sessionId: 's' }, { openFile: files.open }));
  const reads = files.log.reads;
  console.log(`relay: ${reads.length} reads, largest ${Math.max(...reads.map((r) => r.length))} bytes; cloud received ${counted.received()} characters`);
  // Empties the log's own array in place, so the next figures count the second upload's reads
  // alone.
  reads.length = 0;
  // Each upload starts from reset command state, so the second does not inherit what the first
  // left.
  resetCommandFlowState();
  await measure('remote files 50 MiB', () =>
    uploadFileViaRemoteFiles({ uri, fileName: 'bench.bin', kind: 'file', sessionId: 's' }, { openFile: files.open }),
  );
  console.log(`remote files: ${reads.length} reads, largest ${Math.max(...reads.map((r) => r.length))} bytes`);
});
