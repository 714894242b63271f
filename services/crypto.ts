import type * as Sha2 from '@noble/hashes/sha2.js';
import type * as HashUtils from '@noble/hashes/utils.js';

// Synchronous digests (they run on Hermes without a native module). The hash
// code is required on first use, so the login screen's first frame does not
// pay for it.
let noble: { sha2: typeof Sha2; utils: typeof HashUtils } | null = null;

function hashes(): NonNullable<typeof noble> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  noble ??= { sha2: require('@noble/hashes/sha2.js'), utils: require('@noble/hashes/utils.js') };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return noble;
}

export function sha256Hex(text: string): string {
  const { sha2, utils } = hashes();
  return utils.bytesToHex(sha2.sha256(utils.utf8ToBytes(text)));
}

export function sha512Hex(text: string): string {
  const { sha2, utils } = hashes();
  return utils.bytesToHex(sha2.sha512(utils.utf8ToBytes(text)));
}
