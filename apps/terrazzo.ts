/*
 * Turns text posted by a web page into checked share and save requests and runs them through a
 * host object. The handler first checks the app, its registration and the page, then tries the
 * share parser, then the save parser. Parsers return null for malformed input instead of throwing.
 * A share answers the page with an injected event carrying its request id, while a save reports to
 * the user through an alert. Each handler holds two flags, so one share and one save may run side
 * by side.
 */
import { ENGINEERING_ORIGIN, MAIN_WEB_ORIGIN } from '../services/config';
import { isPlainObject } from '../services/guards';
import { userText } from '../services/userText';
import { parseUrl } from './links';
import { ALBUM_PATHS, ENGINEERING_APP_ID, isTerrazzoAlbumPage, type VerticalAppRegistration } from './registry';

// The engineering workbench's album bridge: which pages may ask, the two
// page messages with their bounds, and the handler the app screen runs.

export interface TerrazzoShareMessage {
  type: 'terrazzo.share';
  requestId: string;
  url: string;
}

export interface TerrazzoSaveMessage {
  type: 'terrazzo.saveImage';
  /**
   * Holds the payload after the comma of the data URL, without its prefix.
   */
  base64: string;
  extension: 'png' | 'jpg' | 'webp';
  name: string;
}

export type TerrazzoShareStatus = 'opened' | 'cancelled' | 'busy' | 'failed';

export const SHARE_TITLE = '水磨石样板相册';
export const MAX_SHARE_MESSAGE = 8192;
/**
 * Counts base64 characters, not bytes: 29,360,128 characters decode to at most 21 MiB.
 */
export const MAX_IMAGE_BASE64 = 28 * 1048576;
const REQUEST_ID_RE = /^[A-Za-z0-9_-]{1,80}$/;
const TOKEN_RE = /^[A-Za-z0-9_-]{40,100}$/;
const TENANT_RE = /^[A-Za-z0-9_-]{1,160}$/;
const IMAGE_RE = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * The flag is set for the whole engineering origin, but on the main origin for exact album paths
 * only.
 */
export const TERRAZZO_SHARE_CAPABILITY_SCRIPT = `(function(){try{var o=window.location.origin,p=window.location.pathname;if(o===${JSON.stringify(
  ENGINEERING_ORIGIN,
)}||(o===${JSON.stringify(MAIN_WEB_ORIGIN)}&&${JSON.stringify(ALBUM_PATHS)}.indexOf(p)>=0)){window.__DAICHUAN_TERRAZZO_SHARE__=true;}}catch(e){}})();true;`;

export function isTerrazzoBridgePage(value: unknown): boolean {
  const url = parseUrl(value);
  // An origin leaves out credentials, so a URL with a user name would otherwise pass the
  // comparison below.
  if (!url || url.username || url.password) return false;
  return url.origin === ENGINEERING_ORIGIN || isTerrazzoAlbumPage(value);
}

export function parseTerrazzoShareMessage(text: unknown): TerrazzoShareMessage | null {
  // The length is tested before parsing, so oversized text costs no JSON work.
  if (typeof text !== 'string' || text.length > MAX_SHARE_MESSAGE) return null;
  try {
    const data: unknown = JSON.parse(text);
    if (!isPlainObject(data) || data.type !== 'terrazzo.share') return null;
    if (typeof data.requestId !== 'string' || !REQUEST_ID_RE.test(data.requestId) || typeof data.url !== 'string') return null;
    if (!isTerrazzoAlbumPage(data.url)) return null;
    const url = new URL(data.url);
    const name = url.pathname.endsWith('/terrazzo-share.html') ? 'token' : 'tenant';
    const values = url.searchParams.getAll(name);
    // A repeated parameter is refused, as the two values could be read differently elsewhere.
    if (values.length > 1) return null;
    const value = values[0];
    // The token is required on the share page; elsewhere the tenant may be absent, but an empty
    // one fails its pattern.
    if (name === 'token' && (value === undefined || !TOKEN_RE.test(value))) return null;
    if (name === 'tenant' && value !== undefined && !TENANT_RE.test(value)) return null;
    // The link is rebuilt from checked parts, which drops other parameters and the fragment:
    // ?tenant=a1&x=2#top becomes ?tenant=a1.
    const clean = url.origin + url.pathname + (value ? `?${name}=${encodeURIComponent(value)}` : '');
    return { type: 'terrazzo.share', requestId: data.requestId, url: clean };
  } catch {
    return null;
  }
}

export function parseTerrazzoSaveMessage(text: unknown): TerrazzoSaveMessage | null {
  if (typeof text !== 'string') return null;
  try {
    const data: unknown = JSON.parse(text);
    if (!isPlainObject(data) || data.type !== 'terrazzo.saveImage' || typeof data.image !== 'string' || typeof data.name !== 'string') return null;
    const m = IMAGE_RE.exec(data.image);
    // Base64 comes in groups of four, so "QUJD=" matches the pattern but is refused for its five
    // characters.
    if (!m || m[2].length > MAX_IMAGE_BASE64 || m[2].length % 4 !== 0) return null;
    const extension = m[1] === 'jpeg' ? 'jpg' : (m[1] as 'png' | 'webp');
    return { type: 'terrazzo.saveImage', base64: m[2], extension, name: data.name };
  } catch {
    return null;
  }
}

export function terrazzoShareText(url: string): string {
  return [SHARE_TITLE, '这里有一组水磨石样板，请打开相册查看。', url].join('\n');
}

export function terrazzoReplyScript(requestId: string, status: TerrazzoShareStatus): string {
  return `window.dispatchEvent(new CustomEvent("daichuan:terrazzo-share-result",{detail:${JSON.stringify({ requestId, status })}}));true;`;
}

// What the handler needs of its screen and of the platform.
export interface TerrazzoHost {
  appId(): string;
  registration(): VerticalAppRegistration | null;
  generation(): number;
  pageUrl(): string;
  inject(script: string): void;
  share(message: TerrazzoShareMessage): Promise<'opened' | 'cancelled'>;
  save(message: TerrazzoSaveMessage): Promise<void>;
  alert(title: string, message: string): void;
}

export function createTerrazzoHandler(host: TerrazzoHost): (data: string, pageUrl: string) => void {
  let sharing = false;
  let saving = false;
  return (data, pageUrl) => {
    const registration = host.registration();
    if (host.appId() !== ENGINEERING_APP_ID || !registration || registration.origin !== ENGINEERING_ORIGIN) return;
    if (!isTerrazzoBridgePage(pageUrl)) return;
    const share = parseTerrazzoShareMessage(data);
    if (share) {
      const generation = host.generation();
      const reply = (status: TerrazzoShareStatus) => {
        // A share can outlast its page; the reply is dropped if the generation or URL has changed
        // since the request.
        if (host.generation() === generation && host.pageUrl() === pageUrl) host.inject(terrazzoReplyScript(share.requestId, status));
      };
      if (sharing) return reply('busy');
      sharing = true;
      // A rejected share becomes 'failed', and the flag is cleared on either outcome so that the
      // next request can run.
      host.share(share).then(reply, () => reply('failed')).finally(() => (sharing = false));
      return;
    }
    // Saving is narrower than sharing: a bridge page on another origin stops here.
    if (parseUrl(pageUrl)?.origin !== registration.origin) return;
    const save = parseTerrazzoSaveMessage(data);
    if (!save || saving) return;
    saving = true;
    host
      .save(save)
      .then(
        () => host.alert('保存成功', '样板图片已保存到手机相册。'),
        (err: unknown) => host.alert('保存失败', userText(err, '请稍后重试。')),
      )
      .finally(() => (saving = false));
  };
}
