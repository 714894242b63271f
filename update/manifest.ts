// Rules of the update manifest and of the installed build, free of platform
// imports so they test as plain functions.
export const SHA512_BASE64_RE = /^[A-Za-z0-9+/]{86}==$/;
const VERSION_NAME_RE = /^\d+\.\d+\.\d+$/;

export interface InstalledBuild {
  // 0 when the platform gives no usable build number
  buildNumber: number;
  versionName: string;
}

export interface UpdateInfo {
  version: string;
  versionCode: number;
  apkUrl: string;
  notes: string;
  size?: number;
  sha512?: string;
  force: boolean;
}

export function readInstalledBuild(nativeBuildVersion: unknown, nativeVersionName: unknown): InstalledBuild {
  let buildNumber = 0;
  if (typeof nativeBuildVersion === 'string' && /^\s*\d+\s*$/.test(nativeBuildVersion)) {
    const n = Number(nativeBuildVersion.trim());
    if (Number.isSafeInteger(n) && n > 0) buildNumber = n;
  }
  const versionName = typeof nativeVersionName === 'string' ? nativeVersionName.trim() : '';
  return { buildNumber, versionName };
}

// https, no user name, password or fragment. Throws the parser's error on an unparsable URL.
export function isAcceptedPackageUrl(url: URL): boolean {
  return url.protocol === 'https:' && !url.username && !url.password && !url.hash;
}

function isWholeAtLeast0(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function parseName(name: string): number[] | null {
  return VERSION_NAME_RE.test(name) ? name.split('.').map(Number) : null;
}

// Whether the name a is above the name b, number by number.
function nameAbove(a: number[], b: number[]): boolean {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// The UpdateInfo when the manifest names a newer build, null when it does not;
// throws with the user-facing reason when the manifest or the installed build
// cannot be trusted. The digest is optional: without it only the size is
// checked before the installer, which still checks the package's signature.
export function evaluateManifest(manifest: unknown, installed: InstalledBuild): UpdateInfo | null {
  const m = manifest && typeof manifest === 'object' && !Array.isArray(manifest) ? (manifest as Record<string, unknown>) : null;
  if (!m || !m.version || !m.apkUrl) throw new Error('更新清单缺少版本或下载地址');
  const url = new URL(String(m.apkUrl));
  if (!isAcceptedPackageUrl(url)) throw new Error('更新清单下载地址无效');

  const versionCode = present(m.versionCode) ? m.versionCode : 0;
  if (!isWholeAtLeast0(versionCode)) throw new Error('更新清单版本号无效');
  const rawSize = present(m.size) ? m.size : present(m.fileSize) ? m.fileSize : 0;
  if (!isWholeAtLeast0(rawSize)) throw new Error('更新清单安装包大小无效');
  if (present(m.sha512) && (typeof m.sha512 !== 'string' || !SHA512_BASE64_RE.test(m.sha512))) {
    throw new Error('更新清单安装包校验值无效');
  }

  const version = String(m.version);
  let newer: boolean;
  if (versionCode > 0 && installed.buildNumber > 0) {
    newer = versionCode > installed.buildNumber;
  } else {
    const mine = parseName(installed.versionName);
    if (!mine) throw new Error('无法确认当前已安装版本，请稍后重试');
    const theirs = parseName(version);
    if (!theirs) throw new Error('更新清单版本名称无效');
    newer = nameAbove(theirs, mine);
  }
  if (!newer) return null;

  if (versionCode !== 0) url.searchParams.set('v', String(versionCode));
  const minVersionCode = m.minVersionCode;
  const belowMinimum =
    typeof minVersionCode === 'number' &&
    minVersionCode > 0 &&
    installed.buildNumber > 0 &&
    installed.buildNumber < minVersionCode;
  const notes = typeof m.notes === 'string' && m.notes ? m.notes : typeof m.releaseNotes === 'string' ? m.releaseNotes : '';
  const info: UpdateInfo = {
    version,
    versionCode,
    apkUrl: url.toString(),
    notes,
    force: m.force === true || belowMinimum,
  };
  if (rawSize > 0) info.size = rawSize;
  if (present(m.sha512)) info.sha512 = m.sha512 as string;
  return info;
}
