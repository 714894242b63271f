// Checks the bridge through which a web page asks the phone to share an album or save a sample
// image: parsing the messages, acting on them, working out which page sent them, and the script
// that tells a page the bridge exists. The origins are set first and the modules are loaded with
// require, because import statements would be evaluated ahead of these assignments. The handler
// runs against fake hosts that record replies and alerts. Their share and save promises are
// settled by the test where timing matters, so it can act while a request is in flight.
process.env.EXPO_PUBLIC_SERVICE_WEB_DOMAIN = 'svc.example';
process.env.EXPO_PUBLIC_ENGINEERING_ORIGIN = 'https://eng.svc.example';
process.env.EXPO_PUBLIC_CLOUD_SERVER_URL = 'https://svc.example';

/* eslint-disable @typescript-eslint/no-require-imports */
const t = require('../terrazzo') as typeof import('../terrazzo');
const { getVerticalAppRegistration } = require('../registry') as typeof import('../registry');
const { messagePageUrl } = require('../messagePage') as typeof import('../messagePage');
/* eslint-enable @typescript-eslint/no-require-imports */

const TOKEN = 'k'.repeat(40);
/**
 * Both pages lie on the main site's origin, while the workbench has an origin of its own; the
 * handler tests depend on that difference.
 */
const ALBUM = 'https://svc.example/engineering/terrazzo-album.html';
const SHARE = 'https://svc.example/engineering/terrazzo-share.html';
/**
 * Gives the raw text a page would post, so the parser is tested from the string on and not from a
 * ready object.
 */
const share = (url: string, requestId = 'r1') => JSON.stringify({ type: 'terrazzo.share', requestId, url });
const save = (image: string) => JSON.stringify({ type: 'terrazzo.saveImage', image, name: 'a.png' });

// The third column is the URL that survives parsing, or null for a refused message. An extra
// parameter is dropped and does not refuse: `?tenant=t1&x=2#f` becomes `?tenant=t1`. The padded
// last row is therefore refused for the length of its text, not for its `pad` parameter.
test.each([
  ['a tenant album with extras and a fragment keeps only the tenant', share(`${ALBUM}?tenant=t1&x=2#f`), `${ALBUM}?tenant=t1`],
  ['an album without tenant is the bare path', share(ALBUM), ALBUM],
  ['an empty tenant', share(`${ALBUM}?tenant=`), null],
  ['a share page with its token', share(`${SHARE}?token=${TOKEN}`), `${SHARE}?token=${TOKEN}`],
  ['a 39-character token', share(`${SHARE}?token=${'k'.repeat(39)}`), null],
  ['the token twice', share(`${SHARE}?token=${TOKEN}&token=${TOKEN}`), null],
  ['another origin', share(`https://svc.example.evil/engineering/terrazzo-album.html`), null],
  ['user information', share(`https://u@svc.example/engineering/terrazzo-album.html`), null],
  ['an 81-character request id', share(ALBUM, 'a'.repeat(81)), null],
  ['a request id with a dot', share(ALBUM, 'a.b'), null],
  ['a text over 8192 characters', share(ALBUM + '?tenant=t1&pad=' + 'x'.repeat(8192)), null],
])('share: %s', (_name, text, url) => {
  // A refused message yields no object, and `?? null` turns the resulting undefined into the null
  // used in the table.
  expect(t.parseTerrazzoShareMessage(text)?.url ?? null).toBe(url);
});

// The data length must be a multiple of 4 with padding counted: `AAA=` has 4 characters and
// passes, `AAAAA` has 5 and fails. The limit itself is still accepted. The oversize row adds 4 and
// not 1, so the length stays a multiple of 4 and the size alone refuses it.
test.each([
  ['png', save('data:image/png;base64,AAAA'), 'png'],
  ['jpeg as jpg', save('data:image/jpeg;base64,AAA='), 'jpg'],
  ['gif', save('data:image/gif;base64,AAAA'), null],
  ['an upper-case subtype', save('data:image/PNG;base64,AAAA'), null],
  ['a length not a multiple of 4', save('data:image/png;base64,AAAAA'), null],
  ['a line break', save('data:image/png;base64,AA\nAA'), null],
  ['exactly the limit', save('data:image/png;base64,' + 'A'.repeat(t.MAX_IMAGE_BASE64)), 'png'],
  ['four over the limit', save('data:image/png;base64,' + 'A'.repeat(t.MAX_IMAGE_BASE64 + 4)), null],
])('save: %s', (_name, text, extension) => {
  expect(t.parseTerrazzoSaveMessage(text)?.extension ?? null).toBe(extension);
});

describe('the page-message handler', () => {
  const eng = getVerticalAppRegistration({ id: 'daichuan-engineering', name: '工程', kind: 'custom', tenant_id: 't1' });
  function setup(appId = 'daichuan-engineering') {
    const injected: string[] = [];
    const alerts: string[] = [];
    // Does nothing until the handler calls `share`, which replaces it with the resolver of that
    // call's promise.
    let finishShare: (s: 'opened') => void = () => undefined;
    // Generation and page URL never change in this host, so no reply is dropped for having come
    // too late; the later group of tests covers that with a mutable page.
    const host = {
      appId: () => appId,
      registration: () => eng,
      generation: () => 1,
      pageUrl: () => 'https://eng.svc.example/album',
      inject: (s: string) => void injected.push(s),
      share: jest.fn(() => new Promise<'opened' | 'cancelled'>((r) => (finishShare = r))),
      save: jest.fn(async () => undefined),
      alert: (a: string, b: string) => void alerts.push(a + '|' + b),
    };
    return { handle: t.createTerrazzoHandler(host), host, injected, alerts, finish: () => finishShare('opened') };
  }

  test('a second share while one is in flight is busy; the first gets its own reply', async () => {
    const s = setup();
    s.handle(share(ALBUM, 'one'), 'https://eng.svc.example/album');
    s.handle(share(ALBUM, 'two'), 'https://eng.svc.example/album');
    // Both calls ran without a pause, so the one reply so far is the refusal of 'two'; 'one' is
    // still waiting for its share to end.
    expect(s.injected).toHaveLength(1);
    expect(s.injected[0]).toContain('"requestId":"two","status":"busy"');
    s.finish();
    // Promise callbacks run before a setImmediate callback, so the handler's continuation is done
    // once this resolves.
    await new Promise((r) => setImmediate(r));
    expect(s.injected[1]).toContain('"requestId":"one","status":"opened"');
  });

  // Each row breaks one condition and keeps the other valid: first the wrong app on a workbench
  // page, then the right app on a host that merely begins like the workbench's.
  test.each([
    ['another app', 'frontdesk', 'https://eng.svc.example/album'],
    ['a page that is no bridge page', 'daichuan-engineering', 'https://eng.svc.example.evil/album'],
  ])('ignores messages of %s', (_name, appId, pageUrl) => {
    const s = setup(appId);
    s.handle(share(ALBUM), pageUrl);
    s.handle(save('data:image/png;base64,AAAA'), pageUrl);
    expect(s.host.share).not.toHaveBeenCalled();
    expect(s.host.save).not.toHaveBeenCalled();
  });

  // The right to save depends on the page that sent the message. The same image is refused from
  // the main site's album and accepted from the workbench's origin.
  test('an album page can share but not save; the workbench saves', async () => {
    const s = setup();
    s.handle(save('data:image/png;base64,AAAA'), ALBUM);
    expect(s.host.save).not.toHaveBeenCalled();
    s.handle(save('data:image/png;base64,AAAA'), 'https://eng.svc.example/album');
    await new Promise((r) => setImmediate(r));
    // The fake host joins title and text with `|`, so one string checks both.
    expect(s.alerts).toEqual(['保存成功|样板图片已保存到手机相册。']);
  });
});

test.each([
  ['a bare origin of the page on display is that page', 'https://eng.svc.example', 'https://eng.svc.example/w?a=1', 'https://eng.svc.example/w?a=1'],
  ['the same with a trailing slash', 'https://svc.example/', ALBUM, ALBUM],
  ['a foreign frame\'s origin stays foreign', 'https://evil.example', 'https://eng.svc.example/w', 'https://evil.example'],
  ['a full URL stands as reported', 'https://eng.svc.example/x', 'https://eng.svc.example/w', 'https://eng.svc.example/x'],
  ['no page on display yet', 'https://eng.svc.example', '', 'https://eng.svc.example'],
])('the page of a message: %s', (_n, reported, current, page) => {
  expect(messagePageUrl(reported, current)).toBe(page);
});

describe('replies and saves in flight', () => {
  const eng = getVerticalAppRegistration({ id: 'daichuan-engineering', name: '工程', kind: 'custom', tenant_id: 't1' });
  function host() {
    // Kept as a mutable object that the host's getters read on each call, so a test can move the
    // page on after a share has begun.
    const page = { url: 'https://eng.svc.example/album', generation: 1 };
    const injected: string[] = [];
    const alerts: string[] = [];
    // Each resolver is absent until the host method has been called, hence the optional calls in
    // the tests.
    const pending: { share?: (s: 'opened') => void; save?: () => void } = {};
    const h = {
      appId: () => 'daichuan-engineering',
      registration: () => eng,
      generation: () => page.generation,
      pageUrl: () => page.url,
      inject: (s: string) => void injected.push(s),
      share: jest.fn(() => new Promise<'opened' | 'cancelled'>((r) => (pending.share = r))),
      save: jest.fn(() => new Promise<void>((r) => (pending.save = r))),
      alert: (a: string, b: string) => void alerts.push(a + '|' + b),
    };
    return { handle: t.createTerrazzoHandler(h), h, page, injected, alerts, pending };
  }
  const settle = () => new Promise((r) => setImmediate(r));

  // A reply belongs to the page that asked. The first row changes the URL and keeps the
  // generation, the second does the reverse, so either change alone must suppress the reply.
  test.each([
    ['the page navigated away', (p: { url: string; generation: number }) => void (p.url = 'https://eng.svc.example/other')],
    ['the screen reloaded', (p: { url: string; generation: number }) => void (p.generation += 1)],
  ])('a share that ends after %s gets no reply', async (_n, change) => {
    const s = host();
    s.handle(share(ALBUM, 'one'), 'https://eng.svc.example/album');
    change(s.page);
    s.pending.share?.('opened');
    await settle();
    expect(s.injected).toEqual([]);
  });

  test('a second save while one is in flight is ignored', async () => {
    const s = host();
    s.handle(save('data:image/png;base64,AAAA'), 'https://eng.svc.example/album');
    s.handle(save('data:image/png;base64,BBBB'), 'https://eng.svc.example/album');
    // The second save is dropped without a reply or an alert, unlike a second share, which is
    // answered with 'busy'.
    expect(s.h.save).toHaveBeenCalledTimes(1);
    s.pending.save?.();
    await settle();
    expect(s.alerts).toEqual(['保存成功|样板图片已保存到手机相册。']);
    // Once the first save has ended, a new one must be accepted again; a busy mark that was never
    // cleared would block saving from then on.
    s.handle(save('data:image/png;base64,CCCC'), 'https://eng.svc.example/album');
    expect(s.h.save).toHaveBeenCalledTimes(2);
  });

  test('a save that fails with the platform\'s English shows the screen\'s own text', async () => {
    const s = host();
    // Applies to the next call alone and takes precedence over the pending promise the host
    // normally returns.
    s.h.save.mockImplementationOnce(() => Promise.reject(new Error('EACCES: permission denied')));
    s.handle(save('data:image/png;base64,AAAA'), 'https://eng.svc.example/album');
    await settle();
    expect(s.alerts).toEqual(['保存失败|请稍后重试。']);
  });
});

// The capability script, run as a page of each origin would run it.
test.each([
  ['the workbench', 'https://eng.svc.example', '/any/page', true],
  ['an album page of the main site', 'https://svc.example', '/engineering/terrazzo-album.html', true],
  ['the share page of the main site', 'https://svc.example', '/engineering/terrazzo-share.html', true],
  ['another page of the main site', 'https://svc.example', '/engineering/other.html', undefined],
  ['another origin', 'https://evil.example', '/engineering/terrazzo-album.html', undefined],
])('the capability script on %s sets the flag: %p', (_n, origin, pathname, flag) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const vm = require('node:vm') as typeof import('node:vm');
  // The script sees this object as its whole `window`, so origin and path are all it has to decide
  // by.
  const window: Record<string, unknown> = { location: { origin, pathname } };
  // runInNewContext returns the value of the script's last expression. It must be true on refused
  // pages too, while the flag there stays undefined and is not set to false.
  const last = vm.runInNewContext(t.TERRAZZO_SHARE_CAPABILITY_SCRIPT, { window });
  expect(window.__DAICHUAN_TERRAZZO_SHARE__).toBe(flag);
  expect(last).toBe(true);
});
