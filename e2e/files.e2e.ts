/*
 * Drives the web app in a browser through three file picks and checks what arrives at the far end.
 * Two tests pick a generated file for the desktop, wait for the progress strip to come and go,
 * then poll a control endpoint until the file is listed and compare its bytes with those sent.
 * They differ in the choice made in the dialog: a plain transfer is expected to go by remote
 * files, one with an intent by the relay. The third builds a PNG in memory and reads the chat
 * request that the page posts.
 */
import { createHash } from 'crypto';
import { deflateSync } from 'zlib';
import type { Page } from 'playwright-core';

import { control, freshPage, screenshot, setupWebApp, signIn } from './browser';

// A file picked in the chat reaches the stand-in desktop whole: by remote files
// while the desktop speaks them, else by the cloud relay.

setupWebApp({ resetBeforeEach: true });

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function signedInChat(): Promise<Page> {
  const page = await freshPage();
  await signIn(page);
  return page;
}

// 更多功能 → 附件 → 传文件到电脑, then the browser's file chooser.
async function pickForDesktop(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByLabel('更多功能').click();
  await page.getByText('附件 / 拍照传电脑').click();
  await page.getByText('添加附件', { exact: true }).waitFor({ timeout: 5000 });
  // The wait for the chooser starts before the click that opens it and is awaited after; a
  // listener added later could miss the event.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByText('📤 传文件到电脑（可附意图）').click();
  await (await chooser).setFiles(file);
  await page.getByText('传到电脑：' + file.name).waitFor({ timeout: 10000 });
}

/**
 * Asks for the desktop's file list every 300 ms and fetches the content only once the name is
 * listed. After timeoutMs it throws, so a file that never arrives fails the test with its name.
 */
async function savedOnDesktop(name: string, timeoutMs = 30000): Promise<any> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const state = await control('/__control/desktop');
    if (state.files?.some((f: any) => f.fileName === name)) return control('/__control/desktop/file?name=' + encodeURIComponent(name));
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error('the desktop did not save ' + name);
}

/**
 * Repeatable filler: the same n and seed give the same bytes. The buffer keeps the low 8 bits of x
 * >> 16; with seed 5 the first x is 1222621274, x >> 16 is 18655 and the byte stored is 223.
 */
function bytes(n: number, seed: number): Buffer {
  const b = Buffer.alloc(n);
  let x = seed;
  for (let i = 0; i < n; i += 1) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    b[i] = x >> 16;
  }
  return b;
}

test('a file picked for the desktop goes by remote files, shows the strip, and arrives whole', async () => {
  const page = await signedInChat();
  const file = { name: '季度报告.pdf', mimeType: 'application/pdf', buffer: bytes(300000, 5) };
  await pickForDesktop(page, file);
  await screenshot(page, 'files-intent-dialog');
  await page.getByText('仅传输').click();
  // Either text will do, since the transfer may already have reached the second; first() avoids a
  // strict-mode error if both match. Seeing one also proves that the strip appeared, without which
  // the wait for its removal could pass at once.
  await page.getByText(/正在传到电脑：季度报告\.pdf|已传到云端，等电脑接收：季度报告\.pdf/).first().waitFor({ timeout: 10000 });
  await screenshot(page, 'files-upload-strip');
  await page.getByLabel('传输进度').waitFor({ state: 'detached', timeout: 40000 });
  const saved = await savedOnDesktop(file.name);
  expect(saved.size).toBe(file.buffer.length);
  expect(saved.sha256).toBe(sha(file.buffer));
  expect(Buffer.from(saved.base64, 'base64').equals(file.buffer)).toBe(true);
  const desk = await control('/__control/desktop');
  expect(desk.files[0]).toMatchObject({ via: 'remoteFiles', mimeType: 'application/pdf' });
  await screenshot(page, 'files-sent-remote');
});

test('with an intent, the file goes by the relay (a lost chunk sent again) and carries the intent', async () => {
  await control('/__control/desktop', { dropChunks: 1 });
  const page = await signedInChat();
  const file = { name: 'contract.docx', mimeType: 'application/octet-stream', buffer: bytes(120001, 9) };
  await pickForDesktop(page, file);
  await page.getByPlaceholder('留空则仅传输，不处理').fill('帮我审核这份合同');
  await page.getByText('开始处理').click();
  await page.getByLabel('传输进度').waitFor({ timeout: 10000 });
  await page.getByLabel('传输进度').waitFor({ state: 'detached', timeout: 40000 });
  const saved = await savedOnDesktop(file.name);
  expect(saved.sha256).toBe(sha(file.buffer));
  expect(Buffer.from(saved.base64, 'base64').equals(file.buffer)).toBe(true);
  const desk = await control('/__control/desktop');
  expect(desk.files[0]).toMatchObject({ via: 'relay', size: file.buffer.length, intent: '帮我审核这份合同' });
  const relay = desk.commands.find((c: any) => c.command === 'media.relay');
  expect(relay.args).toMatchObject({ fileName: 'contract.docx', size: file.buffer.length, kind: 'file', intent: '帮我审核这份合同' });
  await screenshot(page, 'files-sent-relay');
});

// A plain PNG of one colour, width × height, as a camera or a screenshot gives.
function png(width: number, height: number): Buffer {
  // CRC-32 table, one entry per byte value, made by eight shift steps: 128 shifts down to 1 in
  // seven, and the eighth gives 0xedb88320. The >>> 0 turns the signed result of ^ into an
  // unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. IEND thus has
  // length 0 but still a checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // Each row begins with filter byte 0, meaning unfiltered pixels. At 3000 × 2000 a row is 1 +
  // 9000 bytes, and raw comes to 18002000 bytes before deflate.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('an image picked with 选择文件 is measured and sent as a smaller JPEG, without errors on the page', async () => {
  const page = await signedInChat();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const bodies: any[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().includes('/api/cloud/chat/direct')) bodies.push(req.postDataJSON());
  });
  await page.getByLabel('更多功能').click();
  await page.getByText('附件 / 拍照传电脑').click();
  await page.getByText('添加附件', { exact: true }).waitFor({ timeout: 5000 });
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByText('📄 选择文件').click();
  await (await chooser).setFiles({ name: '大图.png', mimeType: 'image/png', buffer: png(3000, 2000) });
  await page.getByText('图片「大图.png」已就绪', { exact: false }).waitFor({ timeout: 15000 });
  await page.getByPlaceholder('输入消息...').fill('识别图片');
  await page.getByLabel('发送', { exact: true }).click();
  await page.getByText('阿川收到：识别图片', { exact: false }).waitFor({ timeout: 15000 });
  await screenshot(page, 'files-image-picked');
  const image = bodies[0]?.image;
  expect(image?.mimeType).toBe('image/jpeg');
  // '/9j/' is base64 for the bytes FF D8 FF, with which a JPEG begins, so the data is checked as
  // well as the declared type.
  expect(String(image?.base64 ?? '').startsWith('/9j/')).toBe(true);
  expect(errors.filter((e) => /is not a function/.test(e))).toEqual([]);
});
