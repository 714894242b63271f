// Small generic helpers of the file transfers: chunk plans, a bounded worker
// pool, retries, base64 and SHA-256. No React, no native module.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { randomBase36 } from '../../services/ids';
import { userText } from '../../services/userText';

export interface ChunkPlanEntry {
  index: number;
  start: number;
  end: number;
}

export function planChunks(total: number, size: number): ChunkPlanEntry[] {
  if (!(total > 0) || !(size > 0)) return [];
  const out: ChunkPlanEntry[] = [];
  for (let start = 0, index = 0; start < total; start += size, index += 1) {
    out.push({ index, start, end: Math.min(start + size, total) });
  }
  return out;
}

// Runs `worker` over the items with at most `lanes` at once; fails with the
// first failure at once (items already started elsewhere run to their end).
export function runPool<T>(items: readonly T[], lanes: number, worker: (item: T) => Promise<unknown>): Promise<void> {
  const count = items.length === 0 ? 1 : Math.max(1, Math.min(lanes, items.length));
  let next = 0;
  let failed = false;
  return new Promise<void>((resolve, reject) => {
    let running = count;
    const lane = async () => {
      while (!failed && next < items.length) {
        const item = items[next];
        next += 1;
        try {
          await worker(item);
        } catch (err) {
          if (!failed) {
            failed = true;
            reject(err);
          }
          return;
        }
      }
      running -= 1;
      if (running === 0 && !failed) resolve();
    };
    for (let i = 0; i < count; i += 1) void lane();
  });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function withRetry<T>(op: () => Promise<T>, retries = 3, stepMs = 400): Promise<T> {
  let last: unknown;
  for (let attempt = 1; attempt <= retries + 1; attempt += 1) {
    try {
      return await op();
    } catch (err) {
      last = err;
      if (attempt <= retries) await sleep(stepMs * attempt);
    }
  }
  throw last;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) DECODE[ALPHABET.charCodeAt(i)] = i;

// Standard base64 with "=" padding, built in slices so a part of several MiB
// never goes through one giant argument list.
export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const SLICE = 12288; // multiple of 3
  for (let off = 0; off < bytes.length; off += SLICE) {
    const end = Math.min(off + SLICE, bytes.length);
    const codes: number[] = [];
    let i = off;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes.push(
        ALPHABET.charCodeAt(n >> 18),
        ALPHABET.charCodeAt((n >> 12) & 63),
        ALPHABET.charCodeAt((n >> 6) & 63),
        ALPHABET.charCodeAt(n & 63),
      );
    }
    if (i < end) {
      const a = bytes[i];
      const b = i + 1 < end ? bytes[i + 1] : 0;
      const n = (a << 16) | (b << 8);
      codes.push(ALPHABET.charCodeAt(n >> 18), ALPHABET.charCodeAt((n >> 12) & 63));
      codes.push(i + 1 < end ? ALPHABET.charCodeAt((n >> 6) & 63) : 61, 61);
    }
    pieces.push(String.fromCharCode(...codes));
  }
  return pieces.join('');
}

// Decodes standard base64 (whitespace ignored, a data-URL prefix dropped).
export function base64ToBytes(text: string): Uint8Array {
  const marker = text.startsWith('data:') ? text.indexOf(';base64,') : -1;
  const body = (marker >= 0 ? text.slice(marker + 8) : text).replace(/[\s=]+/g, '');
  if (body.length % 4 === 1) throw new Error('base64_invalid');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < body.length; i += 4) {
    const c = [0, 1, 2, 3].map((k) => (i + k < body.length ? DECODE[body.charCodeAt(i + k) & 127] : 0));
    if (c.some((v) => v < 0)) throw new Error('base64_invalid');
    const n = (c[0] << 18) | (c[1] << 12) | (c[2] << 6) | c[3];
    out[o++] = n >> 16;
    if (i + 2 < body.length) out[o++] = (n >> 8) & 255;
    if (i + 3 < body.length) out[o++] = n & 255;
  }
  return out.subarray(0, o);
}

// Base64 length of `bytes` bytes, padding included.
export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

// Lower-case hex SHA-256. A pure-JS digest, so it runs on Hermes, which has no
// Web Crypto.
export async function sha256HexAsync(bytes: Uint8Array): Promise<string> {
  return bytesToHex(sha256(bytes));
}

export function createSha256() {
  const h = sha256.create();
  return {
    update(bytes: Uint8Array) {
      h.update(bytes);
    },
    hex: () => bytesToHex(h.digest()),
  };
}

export function random6(): string {
  return randomBase36(6);
}

export function messageOf(err: unknown, fallback: string): string {
  return (err instanceof Error && err.message) || (typeof err === 'string' && err) || fallback;
}

// What the user reads of a failure: a bare status or a peer's code ("HTTP 500", "size_mismatch") gives way to the fallback.
export function readableMessageOf(err: unknown, fallback: string): string {
  return userText(typeof err === 'string' ? { message: err } : err, fallback);
}
