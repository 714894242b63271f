/*
 * Recognises URLs whose host is a cloud server out of service and swaps such endpoints for the
 * configured ones. Both checks normalise the host name, hash it and look the digest up in the
 * list, so two spellings of one host must normalise to the same text.
 */
import { CLOUD_SERVER_URL, CLOUD_SERVER_WS } from '../config';
import { sha256Hex } from '../crypto';

// Digests of the normalised host names of cloud servers that are out of service.
// The names themselves are deployment data and are not kept in the app.
export const RETIRED_CLOUD_HOST_FINGERPRINTS: readonly string[] = [
  '1b4d9a7ab5f5c0e2dc0f0d3bd5b52b3d2f9e55ad6e47e8f0a6a3ab3c4d5e6f70',
  '7c2e0f1a9b8d4c3e5f6a7b8c9d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a',
  'e3f4a5b6c7d8e9f00112233445566778899aabbccddeeff00112233445566778',
];

const MAPPED_V4 = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/;

export function normalizeHost(host: string): string {
  let h = host.toLowerCase().replace(/\.+$/, '');
  const m = MAPPED_V4.exec(h);
  if (m) {
    const a = parseInt(m[1], 16);
    const b = parseInt(m[2], 16);
    h = [a >> 8, a & 0xff, b >> 8, b & 0xff].join('.');
  }
  return h;
}

export function isRetiredCloudEndpoint(url: unknown, fingerprints: readonly string[] = RETIRED_CLOUD_HOST_FINGERPRINTS): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return false;
  return fingerprints.includes(sha256Hex(normalizeHost(parsed.hostname)));
}

export function isRetiredPairingHost(value: unknown, fingerprints: readonly string[] = RETIRED_CLOUD_HOST_FINGERPRINTS): boolean {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  // A bare `host:8080` needs a scheme, or the URL parser fails or takes the host for the scheme.
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : 'http://' + trimmed;
  return isRetiredCloudEndpoint(withScheme, fingerprints);
}

export interface EndpointConfig {
  baseUrl: string;
  wsUrl: string;
}

export function normalizeMobileCloudEndpoints<T extends EndpointConfig>(
  config: T,
  fingerprints: readonly string[] = RETIRED_CLOUD_HOST_FINGERPRINTS,
): T {
  // One retired endpoint replaces both, so the pair stays on one server; otherwise the same object
  // comes back.
  if (isRetiredCloudEndpoint(config.baseUrl, fingerprints) || isRetiredCloudEndpoint(config.wsUrl, fingerprints)) {
    return { ...config, baseUrl: CLOUD_SERVER_URL, wsUrl: CLOUD_SERVER_WS };
  }
  return config;
}
