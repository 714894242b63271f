import fs from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';

import { HUB_SHORTCUTS, type HubGroupId } from '../apps/hub';
import { control, freshPage, screenshot, setupWebApp, signIn } from './browser';
import { rawTextsOnScreen } from './screenText';

const app = setupWebApp({ resetBeforeEach: true });
const APPS_URL = process.env.DEVCLOUD_APPS_URL || '';

// The routes whose screen is still the placeholder, read from the routes table.
function placeholderRoutes(): { placeholders: Set<string>; paths: Map<string, string> } {
  const source = fs.readFileSync(path.resolve(__dirname, '..', 'app', 'ChatStackScreen.tsx'), 'utf8');
  const table = source.slice(source.indexOf('CHAT_STACK_ROUTES'), source.indexOf('];', source.indexOf('CHAT_STACK_ROUTES')));
  const placeholders = new Set<string>();
  const paths = new Map<string, string>();
  // one entry from its name to the next entry's name
  const entries = table.split(/(?=name: ')/).slice(1);
  for (const entry of entries) {
    const name = /^name: '(\w+)'/.exec(entry)?.[1];
    const routePath = /path: '([^']*)'/.exec(entry)?.[1];
    if (!name || routePath === undefined) continue;
    paths.set(name, routePath);
    if (/getComponent: header(less)?Placeholder/.test(entry)) placeholders.add(name);
  }
  return { placeholders, paths };
}

async function signedIn(): Promise<Page> {
  const page = await freshPage();
  await signIn(page);
  return page;
}

const frameText = (page: Page, text: string) => page.frameLocator('iframe[data-testid="embedded-app-frame"]').getByText(text).waitFor({ timeout: 20000 });

test('the applications screen opens the stand-in app signed on with a one-time ticket', async () => {
  expect(APPS_URL).not.toBe('');
  const page = await signedIn();
  await page.goto(app.web.url + '/applications');
  await page.getByLabel('打开律所 AI 前台').click();
  await frameText(page, '已登录：demo');
  await screenshot(page, 'apps-frontdesk-signed-on');
  const state = await control('/__control/apps');
  expect(state.opened).toEqual([{ username: 'demo', request: { scope: 'app-home' } }]);
  // the ticket is the app's own; the URL shows only the app and its page
  expect(page.url()).not.toContain('ticket');
});

test('look-alike app origins are refused before any ticket is asked for', async () => {
  const port = new URL(APPS_URL).port;
  const industry = (id: string, name: string, entryUrl: string) => ({ id, name, kind: 'general', config: { appType: 'industry', appId: id, entryUrl } });
  await control('/__control/apps', {
    records: [
      industry('lookalike', '仿冒应用', `http://127.0.0.1.evil.test:${port}/`),
      industry('userinfo', '伪装入口', `http://127.0.0.1:${port}@evil.test/`),
    ],
  });
  const page = await signedIn();
  await page.goto(app.web.url + '/applications');
  for (const name of ['仿冒应用', '伪装入口']) {
    await page.getByLabel('打开' + name).click();
    await page.getByText('应用入口未通过安全校验，请联系管理员。').waitFor({ timeout: 10000 });
    await screenshot(page, `apps-refused-${name}`);
    await page.getByText('确定', { exact: true }).click();
  }
  expect((await control('/__control/apps')).ticketRequests).toBe(0);
});

test('a catalog record whose description is not text is left out; the screen draws the others', async () => {
  await control('/__control/apps', {
    records: [
      { id: 'broken', name: '坏记录', kind: 'general', description: { zh: '对象描述' }, icon: { glyph: 'x' } },
      { id: 'crm', name: '客户台', kind: 'custom', description: '客户一览', icon: '🧾', version: '2.1.0' },
    ],
  });
  const page = await signedIn();
  await page.goto(app.web.url + '/applications');
  await page.getByLabel('打开客户台').waitFor({ timeout: 20000 });
  await page.getByText('客户一览').waitFor();
  expect(await page.getByLabel('打开律所 AI 前台').count()).toBe(1);
  expect(await page.getByLabel('打开坏记录').count()).toBe(0);
  expect(await page.getByText('定制应用 · v2.1.0').count()).toBe(1);
  await screenshot(page, 'apps-broken-record-left-out');
});

test('an HTTP error of the app\'s sign-on page ends the page with a retry', async () => {
  await control('/__control/apps', { openStatus: 500 });
  const page = await signedIn();
  await page.goto(app.web.url + '/applications');
  await page.getByLabel('打开律所 AI 前台').click();
  await page.getByText('应用页面已中断，请重试。').waitFor({ timeout: 20000 });
  await screenshot(page, 'apps-page-http-error');
  expect(await page.locator('iframe[data-testid="embedded-app-frame"]').count()).toBe(0);
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await control('/__control/apps', { openStatus: 0 });
  await page.getByText('重试', { exact: true }).click();
  await frameText(page, '已登录：demo');
});

test.each([
  ['a 503', { status5xx: { status: 503, path: '/api/vertical-apps' } }, '应用暂不可用，请刷新重试。'],
  ['an unreadable answer', { malformedJson: { count: true, path: '/api/vertical-apps' } }, '云端返回的数据无法识别，请稍后重试'],
])('%s of the catalog shows a Chinese notice and no raw text', async (name, faults, notice) => {
  const page = await signedIn();
  await control('/__control/faults', faults);
  await page.goto(app.web.url + '/applications');
  await page.getByText(notice).waitFor({ timeout: 30000 });
  await screenshot(page, `apps-catalog-fault-${name}`);
  expect(await rawTextsOnScreen(page)).toEqual([]);
  await control('/__control/faults', { status5xx: false, malformedJson: false });
  await page.getByLabel('刷新应用').click();
  await page.getByLabel('打开律所 AI 前台').waitFor({ timeout: 20000 });
  await page.getByText(notice).waitFor({ state: 'detached' });
});

test('the navigation hub reaches every built feature', async () => {
  const { placeholders, paths } = placeholderRoutes();
  const page = await signedIn();
  let visited = 0;
  for (const group of Object.keys(HUB_SHORTCUTS) as HubGroupId[]) {
    await page.goto(`${app.web.url}/hub?group=${group}`);
    await page.getByLabel('返回', { exact: true }).waitFor({ timeout: 20000 });
    for (const shortcut of HUB_SHORTCUTS[group]) {
      const card = page.getByLabel(shortcut.label, { exact: true });
      if (!(await card.count())) continue; // hidden by a feature flag
      const route = shortcut.target === 'zhuxing' ? 'EmbeddedApp' : shortcut.target;
      if (placeholders.has(route)) continue;
      await card.click();
      try {
        await page.waitForFunction((p) => window.location.pathname === p, '/' + paths.get(route), { timeout: 20000 });
      } catch (err) {
        await screenshot(page, `apps-hub-${shortcut.label}-failed`);
        throw new Error(`${shortcut.label}: still at ${page.url()}: ${String(err)}`);
      }
      if (route === 'EmbeddedApp') await frameText(page, '已登录：demo');
      expect(await page.getByTestId('placeholder-screen').count()).toBe(0);
      visited += 1;
      await page.goBack();
      await page.getByLabel(shortcut.label, { exact: true }).waitFor({ timeout: 20000 });
    }
  }
  await screenshot(page, 'apps-hub');
  // at least the deliverables, the learning panel and the creative app are built
  expect(visited).toBeGreaterThanOrEqual(3);
});
