/*
 * Checks the pure helpers behind the K7 video form: which assets a mode still lacks, the request
 * built from the form, and the price, progress and quota texts. No server or clock is involved;
 * each case passes plain values and compares the result.
 */
import { INITIAL_K7_FORM, k7BalanceText, k7PriceLine, k7ProgressText, k7QuotaLine, k7Request, missingK7Assets, type K7Form } from '../dh/k7Form';

const IMAGE = { uri: 'file:///frame.jpg', base64: 'SU1H' };
const AUDIO = { uri: 'file:///voice.m4a', name: 'voice.m4a', base64: 'QVVE' };
/**
 * The patch is spread last, so a case overrides the defaults and the prompt.
 */
const form = (patch: Partial<K7Form>): K7Form => ({ ...INITIAL_K7_FORM, prompt: '海边日落', ...patch });

test.each([
  ['text to video needs nothing', form({ mode: 't2v' }), null],
  ['image to video without a frame', form({ mode: 'i2v' }), '请上传首帧图'],
  ['image to video with a frame', form({ mode: 'i2v', image: IMAGE }), null],
  ['avatar with the photo only', form({ mode: 'avatar', image: IMAGE }), '请上传素材'],
  ['avatar with the recording only', form({ mode: 'avatar', audio: AUDIO }), '请上传素材'],
  ['avatar with both', form({ mode: 'avatar', image: IMAGE, audio: AUDIO }), null],
])('%s', (_n, f, title) => {
  // The helper gives a list whose first entry is the title, or nothing when no asset is missing;
  // both forms are reduced to a title or null.
  expect(missingK7Assets(f)?.[0] ?? null).toBe(title);
});

test('the request carries the trimmed prompt, the chosen size, and every held asset whatever the mode', () => {
  // Size is an index: 2 gives the portrait 768 by 1280, and the untouched form gives 1280 by 720.
  expect(k7Request(form({ mode: 't2v', prompt: '  海边  ', size: 2, duration: 8, quality: 'ultra', image: IMAGE, audio: AUDIO }))).toEqual({
    mode: 't2v',
    prompt: '海边',
    width: 768,
    height: 1280,
    duration: 8,
    quality_mode: 'ultra',
    image_asset: 'SU1H',
    audio_asset: 'QVVE',
  });
  // An asset that is not held must leave its key out altogether; a key holding undefined would
  // fail this check.
  expect(k7Request(form({}))).not.toHaveProperty('image_asset');
  expect(k7Request(form({}))).toMatchObject({ width: 1280, height: 720, duration: 5, quality_mode: 'balanced' });
});

// Prices are in fen, so 1250 reads 12.50 元. Zero and undefined both drop the price clause.
test.each([
  [1250, 'K7视频生成是付费功能，本条约 12.50 元，余额不足啦，充一点就能用'],
  [0, 'K7视频生成是付费功能，余额不足啦，充一点就能用'],
  [undefined, 'K7视频生成是付费功能，余额不足啦，充一点就能用'],
])('the balance text for a price of %s fen', (fen, text) => {
  expect(k7BalanceText(fen)).toBe(text);
});

test('avatar mode has its own price; the other modes share one; no pricing yet says it loads', () => {
  const pricing = { video: { priceFen: 1250, monthlyFree: 3 }, avatar: { priceFen: 1990, monthlyFree: 1 } };
  expect(k7PriceLine(pricing, 'avatar')).toBe('本条 19.90 元 · 每月免费 1 条');
  expect(k7PriceLine(pricing, 'i2v')).toBe('本条 12.50 元 · 每月免费 3 条');
  // The avatar price alone is not enough for another mode: without the video price the line still
  // says loading.
  expect(k7PriceLine({ video: null, avatar: pricing.avatar }, 't2v')).toBe('价格加载中…');
  expect(k7PriceLine(null, 'avatar')).toBe('价格加载中…');
});

test.each([
  ['pending', '排队中，请稍候...'],
  ['running', '生成中，K7 正在渲染视频...'],
  ['submitted', '提交中...'],
  [null, '提交中...'],
])('job status %s reads %s', (status, text) => {
  expect(k7ProgressText(status)).toBe(text);
});

// A used count of 0 is a real value and is shown, whereas a missing quota or a paid job gives no
// line.
test.each([
  [{ isFree: true, usedThisMonth: 3, freeQuota: 10 }, '本月免费额度第 3/10 条'],
  [{ isFree: true, usedThisMonth: 0, freeQuota: 10 }, '本月免费额度第 0/10 条'],
  [{ isFree: true, usedThisMonth: 3 }, null],
  [{ isFree: false, usedThisMonth: 3, freeQuota: 10 }, null],
])('free quota line of %j', (s, line) => {
  expect(k7QuotaLine(s)).toBe(line);
});
