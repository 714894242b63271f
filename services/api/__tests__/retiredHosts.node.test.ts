/*
 * Exercises the recognition of retired cloud hosts, from host normalisation through endpoint URLs
 * and pairing input to the reset of a whole configuration. Hosts are matched by the SHA-256 digest
 * of their normalised form, so most cases pass PRINTS, built from example hosts, instead of
 * relying on the built-in list.
 */
import { CLOUD_SERVER_URL, CLOUD_SERVER_WS } from '../../config';
import { sha256Hex } from '../../crypto';
import {
  RETIRED_CLOUD_HOST_FINGERPRINTS,
  isRetiredCloudEndpoint,
  isRetiredPairingHost,
  normalizeHost,
  normalizeMobileCloudEndpoints,
} from '../retiredHosts';

/**
 * The digests are taken from hosts already in normal form: lower case, no trailing dot, plain
 * IPv4.
 */
const PRINTS = [sha256Hex('old.example.com'), sha256Hex('127.0.0.1'), sha256Hex('10.0.0.9')];

test('the built-in list holds three lower-case SHA-256 digests', () => {
  expect(RETIRED_CLOUD_HOST_FINGERPRINTS).toHaveLength(3);
  for (const p of RETIRED_CLOUD_HOST_FINGERPRINTS) expect(p).toMatch(/^[0-9a-f]{64}$/);
});

// An IPv4-mapped IPv6 host becomes dotted IPv4: in c0a8:0105 the bytes c0, a8, 01 and 05 give
// 192.168.1.5. Three groups after ffff are not that form, so the last host stays as it is.
test.each([
  ['OLD.Example.COM', 'old.example.com'],
  ['old.example.com...', 'old.example.com'],
  ['[::ffff:7f00:1]', '127.0.0.1'],
  ['[::FFFF:c0a8:0105]', '192.168.1.5'],
  ['[::1]', '[::1]'],
  ['[::ffff:1:2:3]', '[::ffff:1:2:3]'],
])('normalizeHost(%s) is %s', (host, expected) => {
  expect(normalizeHost(host)).toBe(expected);
});

describe('isRetiredCloudEndpoint', () => {
  // Case, outer spaces, a trailing dot, port and path make no difference, but the text must be an
  // http, https, ws or wss URL. A subdomain counts as a different host.
  test.each([
    ['https://old.example.com', true],
    ['  wss://OLD.example.com./ws  ', true],
    ['http://old.example.com:8080/api', true],
    ['ws://old.example.com/ws', true],
    ['http://[::ffff:7f00:1]:3001', true],
    ['http://127.0.0.1:3001', true],
    ['https://new.example.com', false],
    ['https://sub.old.example.com', false],
    ['ftp://old.example.com', false],
    ['old.example.com', false],
    ['not a url', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isRetiredCloudEndpoint(url, PRINTS)).toBe(expected);
  });

  test.each([[undefined], [null], [42], [{ href: 'https://old.example.com' }]])('non-text %j is never retired', (value) => {
    expect(isRetiredCloudEndpoint(value, PRINTS)).toBe(false);
  });

  test('the built-in list does not match the fallback origin', () => {
    // The fallback replaces retired endpoints, so a match here would swap one retired address for
    // another.
    expect(isRetiredCloudEndpoint(CLOUD_SERVER_URL)).toBe(false);
  });
});

describe('isRetiredPairingHost', () => {
  // Unlike an endpoint, a pairing host may come bare, with or without a port. When a scheme is
  // given, ftp and custom ones do not match.
  test.each([
    ['10.0.0.9', true],
    [' Old.Example.com. ', true],
    ['old.example.com:3001', true],
    ['HTTPS://old.example.com', true],
    ['ws://10.0.0.9:3001/ws', true],
    ['ftp://old.example.com', false],
    ['custom+scheme://old.example.com', false],
    ['192.168.1.5', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isRetiredPairingHost(value, PRINTS)).toBe(expected);
  });

  test('non-text is never retired', () => {
    expect(isRetiredPairingHost(undefined, PRINTS)).toBe(false);
    expect(isRetiredPairingHost(12, PRINTS)).toBe(false);
  });
});

describe('normalizeMobileCloudEndpoints', () => {
  test.each([
    ['baseUrl', { baseUrl: 'https://old.example.com', wsUrl: 'wss://new.example.com/ws' }],
    ['wsUrl', { baseUrl: 'https://new.example.com', wsUrl: 'wss://old.example.com/ws' }],
  ])('a retired %s resets both URLs and keeps the rest', (_n, urls) => {
    // One retired URL is enough to replace the pair, including the one that names a current host.
    const out = normalizeMobileCloudEndpoints({ ...urls, token: 't', apiKey: 'k' }, PRINTS);
    expect(out).toEqual({ baseUrl: CLOUD_SERVER_URL, wsUrl: CLOUD_SERVER_WS, token: 't', apiKey: 'k' });
  });

  test('a configuration without a retired host is returned unchanged', () => {
    const config = { baseUrl: 'https://new.example.com', wsUrl: 'wss://new.example.com/ws', token: 't' };
    // toBe asks for the very same object, not an equal copy.
    expect(normalizeMobileCloudEndpoints(config, PRINTS)).toBe(config);
  });
});
