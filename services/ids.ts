// Ids made on the phone: outbox entries, operation ids, idempotency keys.
type RandomSource = { getRandomValues?: (a: Uint8Array) => Uint8Array };

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (source?.getRandomValues) return source.getRandomValues(bytes);
  for (let i = 0; i < n; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

// Lower-case base-36 text of `length` characters, without modulo bias.
export function randomBase36(length: number): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length)) {
      if (b < 252 && out.length < length) out += alphabet[b % 36];
    }
  }
  return out;
}

// A whole number from 0 to max - 1 (max up to 2^32), without modulo bias.
export function randomInt(max: number): number {
  const limit = Math.floor(0x100000000 / max) * max;
  for (;;) {
    const b = randomBytes(4);
    const n = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
    if (n < limit) return n % max;
  }
}

// "<prefix>_<time base36>_<random>", unique enough for ids that are also stored.
export function randomId(prefix = 'id', now: number = Date.now(), randomLength = 8): string {
  return `${prefix}_${now.toString(36)}_${randomBase36(randomLength)}`;
}

// RFC 4122 version-4 UUID.
export function randomUuid(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
