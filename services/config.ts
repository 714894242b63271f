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

// Origins of the service's web apps. Each must be an origin only (no path,
// user information or query) on a host under SERVICE_WEB_DOMAIN; anything else
// falls back to an unresolvable host so a misconfigured build opens nothing.
// Plain http with a port is admitted only when the domain itself is a
// loopback name (a local stand-in).
const APP_FALLBACK_DOMAIN = 'daichuan.invalid';

export const SERVICE_WEB_DOMAIN: string =
  (process.env.EXPO_PUBLIC_SERVICE_WEB_DOMAIN || '').trim().toLowerCase().replace(/\.+$/, '') || APP_FALLBACK_DOMAIN;

export function isLoopbackServiceDomain(domain: string = SERVICE_WEB_DOMAIN): boolean {
  return domain === '127.0.0.1' || domain === 'localhost';
}

// Whether a parsed URL's scheme, host and port are admissible for an app of
// the service's web domain.
export function isServiceWebUrl(url: URL, domain: string = SERVICE_WEB_DOMAIN): boolean {
  const host = url.hostname.toLowerCase();
  if (url.username || url.password) return false;
  if (isLoopbackServiceDomain(domain)) return (url.protocol === 'http:' || url.protocol === 'https:') && host === domain;
  if (url.protocol !== 'https:' || url.port !== '') return false;
  return host === domain || host.endsWith('.' + domain);
}

function appOrigin(value: string | undefined, fallbackHost: string, domain: string = SERVICE_WEB_DOMAIN): string {
  const text = (value || '').trim();
  try {
    const url = new URL(text);
    if (isServiceWebUrl(url, domain) && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !text.endsWith('/')) {
      return url.origin;
    }
  } catch {
    // falls back below
  }
  return `https://${fallbackHost}.${APP_FALLBACK_DOMAIN}`;
}

export const FRONTDESK_ORIGIN: string = appOrigin(process.env.EXPO_PUBLIC_FRONTDESK_ORIGIN, 'frontdesk');
export const ZHUXING_ORIGIN: string = appOrigin(process.env.EXPO_PUBLIC_ZHUXING_ORIGIN, 'zhuxing');
export const ENGINEERING_ORIGIN: string = appOrigin(process.env.EXPO_PUBLIC_ENGINEERING_ORIGIN, 'engineering');

// The main web origin is the cloud's own origin.
export const MAIN_WEB_ORIGIN: string = (() => {
  try {
    return new URL(CLOUD_SERVER_URL).origin;
  } catch {
    return FALLBACK_ORIGIN;
  }
})();
