// The build's cloud origin, following the test's loopback server (the studio
// calls the cloud's origin, never the client's configured base):
//   jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());
//   const lb = sharedLoopback(); cloudAt(lb);
type Config = Record<string, unknown>;
const KEY = '__studioCloudOrigin';

function origin(): string {
  return ((globalThis as Record<string, unknown>)[KEY] as string | undefined) || 'http://127.0.0.1:9';
}

export function configAt(): Config {
  const actual = jest.requireActual('../../services/config') as Config;
  const out: Config = {};
  for (const k of Object.keys(actual)) Object.defineProperty(out, k, { enumerable: true, configurable: true, get: () => actual[k] });
  const ws = () => origin().replace(/^http/, 'ws') + '/ws';
  const follow: Record<string, () => string> = { CLOUD_SERVER_URL: origin, FRP_RELAY_URL: origin, CLOUD_SERVER_WS: ws, FRP_RELAY_WS: ws };
  for (const [k, get] of Object.entries(follow)) Object.defineProperty(out, k, { enumerable: true, get });
  return out;
}

export function cloudAt(lb: { origin: string }): void {
  beforeEach(() => {
    (globalThis as Record<string, unknown>)[KEY] = lb.origin;
  });
}
