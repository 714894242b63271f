/*
 * Gives a test its own temporary directory and an opener that reads from it through file
 * descriptors. Sources opened from one diskFiles() call share a single log, so comparing opened
 * with closed shows handles left open. Write a file first, open it by the returned path, and clean
 * up after the sources are closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileSource, OpenFileSource } from '../chat/files/fileSource';

// Files on disk for the transfer tests, opened through the same seam the app
// uses, with every read recorded.
export interface ReadLog {
  reads: { offset: number; length: number }[];
  opened: number;
  closed: number;
}

export function diskFiles() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dc-files-'));
  const log: ReadLog = { reads: [], opened: 0, closed: 0 };
  const open: OpenFileSource = async (uri) => {
    const fd = fs.openSync(uri, 'r');
    const size = fs.fstatSync(fd).size;
    log.opened += 1;
    const source: FileSource = {
      size,
      read: async (offset, length) => {
        // Clamps to the size seen at opening: with size 10, offset 8 and length 5 yield 2 bytes,
        // and the log records that 2.
        const buf = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
        fs.readSync(fd, buf, 0, buf.length, offset);
        log.reads.push({ offset, length: buf.length });
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
      },
      close: () => {
        log.closed += 1;
        fs.closeSync(fd);
      },
    };
    return source;
  };
  return {
    log,
    open,
    write(name: string, bytes: Buffer): string {
      const p = path.join(dir, name);
      fs.writeFileSync(p, bytes);
      return p;
    },
    // deterministic bytes that differ from part to part
    pattern(n: number, seed = 7): Buffer {
      const b = Buffer.alloc(n);
      let x = seed;
      for (let i = 0; i < n; i += 1) {
        // Seed 7 gives first byte 108: the store keeps the low 8 bits of 19564.
        x = (x * 1103515245 + 12345) & 0x7fffffff;
        b[i] = x >> 16;
      }
      return b;
    },
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
