import { getAppVersion } from '../services/buildConfig';
import { CLOUD_SERVER_URL } from '../services/config';
import { inBackground } from '../services/backgroundLane';
import { fetchTextWithDeadline } from '../services/net';
import { evaluateManifest, readInstalledBuild, type InstalledBuild, type UpdateInfo } from './manifest';

export type { UpdateInfo } from './manifest';

export const MANIFEST_PATH = '/downloads/version-full.json';
const MANIFEST_TIMEOUT_MS = 8000;

// The platform's application information; the web build has none and is taken
// to be the version of its own bundle.
export function currentInstalledBuild(): InstalledBuild {
  let build: unknown = null;
  let name: unknown = null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const app = require('expo-application') as { nativeBuildVersion?: unknown; nativeApplicationVersion?: unknown };
    build = app.nativeBuildVersion;
    name = app.nativeApplicationVersion;
  } catch {
    // no application module: fall through to the bundle's version
  }
  const installed = readInstalledBuild(build, name);
  if (!installed.buildNumber && !installed.versionName) installed.versionName = getAppVersion().trim();
  return installed;
}

export interface CheckOptions {
  strict?: boolean;
  installed?: InstalledBuild;
  // the check nobody pressed for: it takes a background connection
  background?: boolean;
}

export async function checkLatestVersion(options: CheckOptions = {}): Promise<UpdateInfo | null> {
  try {
    // read whole within the deadline: a manifest cut short is no manifest
    const read = () =>
      fetchTextWithDeadline(`${CLOUD_SERVER_URL}${MANIFEST_PATH}?t=${Date.now()}`, {
        headers: { 'Cache-Control': 'no-cache' },
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
    const { res, text } = await (options.background ? inBackground(read) : read());
    if (res.status < 200 || res.status >= 300) throw new Error(`版本查询失败：HTTP ${res.status}`);
    const manifest: unknown = JSON.parse(text);
    return evaluateManifest(manifest, options.installed ?? currentInstalledBuild());
  } catch (err) {
    if (options.strict) throw err instanceof Error ? err : new Error(String(err));
    return null;
  }
}
