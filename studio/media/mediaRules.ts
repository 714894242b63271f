// Which remote addresses a video may be fetched from, and the local names it
// may be written under.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isLoopbackHttp(u: URL | null): boolean {
  return !!u && u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname);
}

export type MediaUrlVerdict = { ok: true; url: string; sameOrigin: boolean } | { ok: false; reason: 'empty' | 'local' | 'scheme' };

// A cloud reply names the video: only https is fetched. Plain http is taken
// only from a loopback host while the configured cloud is itself a loopback
// http origin (the developer's stand-in). Addresses on the phone (file:,
// content:) named by a reply are refused: the reply must not make the app
// hand one of its own files on as the video.
export function checkMediaUrl(raw: unknown, cloudOrigin: string): MediaUrlVerdict {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return { ok: false, reason: 'empty' };
  const u = parse(text);
  if (!u) return { ok: false, reason: 'scheme' };
  if (u.protocol === 'file:' || u.protocol === 'content:') return { ok: false, reason: 'local' };
  if (u.username || u.password) return { ok: false, reason: 'scheme' };
  const cloud = parse(cloudOrigin);
  const sameOrigin = !!cloud && cloud.origin === u.origin;
  if (u.protocol === 'https:') return { ok: true, url: u.href, sameOrigin };
  if (isLoopbackHttp(u) && isLoopbackHttp(cloud)) return { ok: true, url: u.href, sameOrigin };
  return { ok: false, reason: 'scheme' };
}

// Local file name of a downloaded video: every character but letters, digits,
// ".", "_" and "-" becomes "_", ".mp4" is appended unless it is there; a name
// of dots alone is no name.
export function mediaFileName(fileName: string | undefined | null): string {
  let name = (fileName || 'daichuan-video.mp4').replace(/[^A-Za-z0-9._-]/g, '_');
  if (/^\.*$/.test(name)) name = 'daichuan-video';
  if (!/\.mp4$/i.test(name)) name += '.mp4';
  return name;
}

// An id as one part of a file name (letters, digits, "_" and "-" kept).
export function idForFileName(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_');
}

// An id or name as one path segment of a request; "." and ".." would move
// the request elsewhere on the cloud, so they are refused.
export function pathSegment(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!text || text === '.' || text === '..') return null;
  return encodeURIComponent(text);
}

// The last segment of a value that may hold a folder part.
export function lastSegment(value: string): string {
  if (!value.includes('/')) return value;
  const last = value.slice(value.lastIndexOf('/') + 1);
  return last || value;
}
