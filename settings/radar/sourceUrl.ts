// The source address rule of radar proposals: public HTTPS pages only. The
// phone's own URL class does not parse (it matches with loose patterns and
// never refuses), so the address is taken apart here, strictly: anything a
// browser would read differently from this reading is refused.

export const SOURCE_URL_TEXT = {
  invalidText: '能力雷达返回了无效文本',
  unparsable: '来源地址无效',
  notPublic: '来源必须是公开 HTTPS 页面',
} as const;

const CONTROL_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;
const URL_RE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;
const HOST_RE = /^[a-z0-9.-]+$/;
const NUMERIC_LABEL_RE = /^(0x[0-9a-f]*|\d+)$/;
const DOTTED_DECIMAL_RE = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const PRIVATE_PREFIXES = ['localhost', '127.', '10.', '192.168.', '169.254.', '0.', '['];
const PRIVATE_SUFFIXES = ['.localhost', '.local', '.internal'];

function fail(text: string): never {
  throw new Error(text);
}

function isPrivate172(host: string): boolean {
  const m = /^172\.(\d+)\./.exec(host);
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

// Characters a browser would percent-encode in the path, query or fragment.
function encodeRest(rest: string): string {
  return rest.replace(/[^\x21-\x7e]|["<>`]/gu, (ch) => encodeURIComponent(ch));
}

export function capabilitySourceUrl(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2000 || !/\S/.test(value) || CONTROL_RE.test(value)) {
    fail(SOURCE_URL_TEXT.invalidText);
  }
  // Browsers drop surrounding blanks and inner tabs and line breaks; an address
  // carrying them is not taken.
  if (/[\s\\]/.test(value)) fail(SOURCE_URL_TEXT.unparsable);
  const m = URL_RE.exec(value);
  if (!m) fail(SOURCE_URL_TEXT.unparsable);
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  let rest = m[3];
  if (scheme !== 'https') fail(SOURCE_URL_TEXT.notPublic);
  if (authority.includes('@')) fail(SOURCE_URL_TEXT.notPublic);
  if (authority.startsWith('[')) fail(SOURCE_URL_TEXT.notPublic);
  let host = authority;
  const colon = authority.indexOf(':');
  if (colon >= 0) {
    const port = authority.slice(colon + 1);
    host = authority.slice(0, colon);
    if (!/^\d*$/.test(port)) fail(SOURCE_URL_TEXT.unparsable);
    // the default port is dropped, as a URL parser does
    if (port !== '' && Number(port) !== 443) fail(SOURCE_URL_TEXT.notPublic);
  }
  host = host.toLowerCase();
  if (!host || !HOST_RE.test(host)) fail(SOURCE_URL_TEXT.unparsable);
  const bare = host.replace(/\.+$/, '');
  const labels = bare.split('.');
  if (!bare || labels.some((l) => l === '')) fail(SOURCE_URL_TEXT.unparsable);
  // A numeric last label makes the host an IPv4 address; only the plain dotted
  // form is read, so 0x7f.1 cannot pass as a public name.
  if (NUMERIC_LABEL_RE.test(labels[labels.length - 1]) && !DOTTED_DECIMAL_RE.test(bare)) fail(SOURCE_URL_TEXT.unparsable);
  if (!bare.includes('.')) fail(SOURCE_URL_TEXT.notPublic);
  if (PRIVATE_PREFIXES.some((p) => bare.startsWith(p)) || isPrivate172(bare)) fail(SOURCE_URL_TEXT.notPublic);
  if (PRIVATE_SUFFIXES.some((s) => bare.endsWith(s))) fail(SOURCE_URL_TEXT.notPublic);
  if (!rest.startsWith('/')) rest = '/' + rest;
  try {
    rest = encodeRest(rest);
  } catch {
    fail(SOURCE_URL_TEXT.unparsable);
  }
  return `https://${host}${rest}`;
}
