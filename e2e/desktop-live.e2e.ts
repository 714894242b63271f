/*
 * Opens the remote desktop from the `/quests` screen, once to control and once to watch, and
 * compares the page with what `control` reports under `remote`. Both tests wait for the connected
 * text and then for a first picture before they act, since a tap or an enlarged view needs a
 * picture to work on.
 */
import { control, freshPage, screenshot, setupWebApp, signIn, waitFor } from './browser';

const app = setupWebApp({ resetBeforeEach: true });

test("the workbench's remote desktop shows the stand-in's pictures and a tap reaches it as a click", async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/quests');
  await page.getByLabel('远程电脑', { exact: true }).click({ timeout: 20000 });
  await page.getByLabel('连接电脑 演示电脑').click({ timeout: 20000 });
  await page.getByText('远程操控', { exact: true }).click();
  await page.getByText('控制已连接', { exact: false }).waitFor({ timeout: 20000 });
  const area = page.getByLabel('远程桌面操作画面');
  await area.locator('img').first().waitFor({ timeout: 20000 });
  await screenshot(page, 'desktop-live');
  // pictures keep coming: a tap at the centre is a left click at (0.5, 0.5)
  const box = (await area.boundingBox())!;
  // The middle of the area is computed from its place on screen, so the expected position stays
  // 0.5 whatever the window's size.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The click reaches the other side some time after the mouse event, so the inputs are polled for
  // up to 10 s before the first one is read.
  await waitFor(async () => (await control('/__control/worktools')).remote.inputs.length > 0, 10000);
  const { inputs } = (await control('/__control/worktools')).remote;
  expect(inputs[0].input).toMatchObject({ kind: 'mouseClick', button: 'left', double: false });
  // One digit of precision allows a difference below 0.05: 0.47 passes and 0.44 does not, which
  // leaves room for rounding to whole pixels.
  expect(inputs[0].input.nx).toBeCloseTo(0.5, 1);
  expect(inputs[0].input.ny).toBeCloseTo(0.5, 1);
  await page.getByText('已转交桌面，请核对画面', { exact: false }).waitFor({ timeout: 10000 });
  await page.getByText('断开', { exact: true }).first().click();
  await page.getByText('未连接 · 已断开').waitFor();
});

test('back in the enlarged picture leaves only the enlarged picture; the connection and the picker stay', async () => {
  const page = await freshPage();
  await signIn(page);
  await page.goto(app.web.url + '/quests');
  await page.getByLabel('远程电脑', { exact: true }).click({ timeout: 20000 });
  await page.getByLabel('连接电脑 演示电脑').click({ timeout: 20000 });
  await page.getByText('观看画面', { exact: true }).click();
  await page.getByText('观看已连接').waitFor({ timeout: 20000 });
  await page.getByLabel('远程桌面操作画面').locator('img').first().waitFor({ timeout: 20000 });
  await page.getByText('最大画面', { exact: true }).click();
  await page.getByText('退出大画面', { exact: true }).waitFor();
  await screenshot(page, 'desktop-live-enlarged');
  // the web's back inside a layer
  await page.keyboard.press('Escape');
  await page.getByText('最大画面', { exact: true }).waitFor({ timeout: 10000 });
  expect(await page.getByText('退出大画面', { exact: true }).count()).toBe(0);
  await page.getByText('桌面实时画面').waitFor();
  await page.getByText('观看已连接').waitFor();
  const { remote } = await control('/__control/worktools');
  // One session and no ends show that leaving the enlarged picture kept the same connection, and
  // did not drop it and connect anew.
  expect(remote.sessions).toBe(1);
  expect(remote.ends).toEqual([]);
  // the next back closes the picker's layer, as before
  await page.keyboard.press('Escape');
  await page.getByText('桌面实时画面').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByText('远程电脑 · 查看与操控').waitFor();
});
