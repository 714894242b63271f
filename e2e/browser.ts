import fs from 'fs';
import os from 'os';
import path from 'path';
import { execSync } from 'child_process';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

// Finds Chromium on PATH (or CHROMIUM_PATH) and starts it headless with a fresh profile.
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

export interface LaunchOptions {
  // Chromium's fake microphone and camera (a beep and a test pattern), granted without asking
  fakeMedia?: boolean;
}

export async function launchBrowser(
  options: LaunchOptions = {},
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'dc-e2e-'));
  const media = options.fakeMedia
    ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']
    : [];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 420, height: 860 },
    locale: 'zh-CN',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...media,
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(__dirname, '..', 'artifacts', 'e2e');
  fs.mkdirSync(dir, { recursive: true });
  // Let entry animations (rows fade in) settle so the picture shows what a person sees.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

export interface CloudHandle {
  url: string;
  close: () => Promise<void>;
}

// The stand-in cloud the web export was built against. e2e/run.sh starts it
// first (on a port it chose itself) and passes its address in DEVCLOUD_URL;
// without that, the test starts one on DEVCLOUD_PORT (default 8787).
export async function useDevCloud(): Promise<CloudHandle> {
  const external = process.env.DEVCLOUD_URL;
  if (external) {
    // One stand-in serves every test file: each starts from its seeded state.
    const res = await fetch(external + '/__control/reset', { method: 'POST' });
    if (!res.ok) throw new Error('stand-in cloud reset failed: HTTP ' + res.status);
    return { url: external, close: async () => undefined };
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startDevCloud } = require('../devcloud/server');
  return startDevCloud({ port: Number(process.env.DEVCLOUD_PORT || 8787), host: '127.0.0.1' });
}
