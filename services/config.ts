// Cloud addresses come from the build (EXPO_PUBLIC_* values are inlined by the
// bundler), so local runs and tests can point at a loopback server. The fallback
// host is deliberately unresolvable.
const FALLBACK_ORIGIN = 'https://cloud.daichuan.invalid';

function trimOrigin(value: string | undefined): string {
  const text = (value || '').trim().replace(/\/+$/, '');
  return text || FALLBACK_ORIGIN;
}

function wsFromOrigin(origin: string): string {
  return origin.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`) + '/ws';
}

export const CLOUD_SERVER_URL: string = trimOrigin(process.env.EXPO_PUBLIC_CLOUD_SERVER_URL);
export const CLOUD_SERVER_WS: string =
  (process.env.EXPO_PUBLIC_CLOUD_SERVER_WS || '').trim() || wsFromOrigin(CLOUD_SERVER_URL);
export const FRP_RELAY_URL: string = CLOUD_SERVER_URL;
export const FRP_RELAY_WS: string = CLOUD_SERVER_WS;

// The public weather service the chat asks for live weather (origin, optionally
// with a path prefix); empty when the build names none, and then the chat does
// not answer weather questions itself.
export function weatherServiceUrl(): string {
  return (process.env.EXPO_PUBLIC_WEATHER_SERVICE_URL || '').trim().replace(/\/+$/, '');
}
