// Ids made on the phone: outbox entries, operation ids, idempotency keys, the
// web view bridge's nonce. Their random bytes come from the platform's source:
// the runtime's crypto where it has one (browsers, Node), else expo-crypto's
// native one (the phone's runtime has no crypto.getRandomValues). Never from
// Math.random: a guessable nonce or key is worse than none.
type RandomFill = (a: Uint8Array) => Uint8Array;

let nativeFill: RandomFill | null | undefined;

function platformFill(): RandomFill {
  const web = (globalThis as { crypto?: { getRandomValues?: RandomFill } }).crypto;
  if (typeof web?.getRandomValues === 'function') return (a) => web.getRandomValues!(a);
  if (nativeFill === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('expo-crypto') as { getRandomValues?: RandomFill };
      nativeFill = typeof mod.getRandomValues === 'function' ? (a) => mod.getRandomValues!(a) : null;
    } catch {
      nativeFill = null;
    }
  }
  if (!nativeFill) throw new Error('random_source_unavailable');
  return nativeFill;
}

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  platformFill()(bytes);
  return bytes;
}

// A number from 0 up to (not including) 1 with 53 random bits, for the id
// makers that write a random fraction in base 36.
export function randomFraction(): number {
  const b = randomBytes(7);
  let n = b[0] & 0x1f;
  for (let i = 1; i < 7; i += 1) n = n * 256 + b[i];
  return n / 2 ** 53;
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
