// Benchmark of bringing a large video into a file with the studio's download
// against a loopback server in the same process: wall time, and the peak of
// heap and resident memory above the start, against the file's size. For
// contrast the same answer is also read whole into memory, as a download that
// buffers would. Prints figures; asserts only that the file is whole. Run with:
//   npx jest -c scripts/bench-download.jest.config.js
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { setTransport } from '../services/net';
import { downloadMediaFile } from '../studio/media/downloadMediaFile';
import { setMediaFiles, type MediaFiles } from '../studio/media/mediaSink';

jest.setTimeout(600000);

const MIB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_DOWNLOAD_MIB || 256) * MIB;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-download-'));
let server: http.Server;
let origin = '';

// Files on the disk, written piece by piece as the phone's file handle does.
const diskMedia = {
  open(name: string) {
    const part = path.join(dir, name + '.part');
    const fd = fs.openSync(part, 'w');
    let open = true;
    const close = () => {
      if (open) fs.closeSync(fd);
      open = false;
    };
    return {
      write: (chunk: Uint8Array) => void fs.writeSync(fd, chunk),
      finish: () => {
        close();
        const target = path.join(dir, name);
        fs.renameSync(part, target);
        return { uri: 'file://' + target, size: fs.statSync(target).size };
      },
      discard: () => {
        close();
        fs.rmSync(part, { force: true });
      },
    };
  },
} as unknown as MediaFiles;

beforeAll(async () => {
  const piece = Buffer.alloc(MIB, 7);
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(SIZE) });
    let sent = 0;
    const pump = () => {
      while (sent < SIZE) {
        sent += MIB;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setTransport({ fetch: (input, init) => fetch(input, init) });
  setMediaFiles(diskMedia);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function measure(label: string, work: () => Promise<number>): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage();
  let peakHeap = 0;
  let peakRss = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers - start.heapUsed - start.arrayBuffers);
    peakRss = Math.max(peakRss, m.rss - start.rss);
  };
  const timer = setInterval(sample, 5);
  const t0 = Date.now();
  const bytes = await work();
  sample();
  clearInterval(timer);
  const mib = (n: number) => (n / MIB).toFixed(1);
  console.log(
    `${label}: ${mib(bytes)} MiB in ${Date.now() - t0} ms; peak heap+buffers +${mib(peakHeap)} MiB, peak RSS +${mib(peakRss)} MiB (${((peakRss / bytes) * 100).toFixed(1)} % of the file)`,
  );
}

test('a large video answer goes to the file without being held in memory', async () => {
  await measure('downloadMediaFile (streamed to the file)', async () => {
    const uri = await downloadMediaFile(origin + '/big.mp4', 'bench-video');
    const size = fs.statSync(uri.slice('file://'.length)).size;
    expect(size).toBe(SIZE);
    return size;
  });
  await measure('the same answer read whole (for contrast)', async () => {
    const res = await fetch(origin + '/big.mp4');
    const bytes = new Uint8Array(await res.arrayBuffer());
    return bytes.length;
  });
});
