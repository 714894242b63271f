/*
 * Defines the choices and starting values of the GPU video form and derives from them the request,
 * the missing-asset alert and the texts shown. The functions keep no state and change nothing:
 * each works from the form, prices or job state passed in. The form stores its size as an index
 * into K7_SIZES, which k7AspectRatio and k7Request turn back into pixels. missedK7Assets is
 * separate from k7Request, which builds a request without checking for assets.
 */
import type { K7Mode, K7Pricing, K7VideoRequest } from './gpuClient';
import type { HeldAudio, HeldImage } from './k7Assets';
import { yuan2 } from './voiceRules';

// The GPU video tab's form and its texts. Pure: the tab holds the form and
// draws what these rules give.

export const K7_MODES: [K7Mode, string][] = [['t2v', '文生视频'], ['i2v', '图生视频'], ['avatar', '数字人']];
/**
 * The order matters: form.size is a position in this list, so moving a row changes what the
 * initial size 1 (1280×720) selects.
 */
export const K7_SIZES: [string, number, number][] = [['832×480', 832, 480], ['1280×720', 1280, 720], ['768×1280', 768, 1280], ['1920×1080', 1920, 1080]];
export const K7_DURATIONS = [2, 5, 8, 10, 15];
export const K7_QUALITIES: [string, string][] = [['ultra', '极致'], ['balanced', '均衡'], ['fast', '快速']];
export const K7_PROMPT_MAX = 1000;

export interface K7Form {
  mode: K7Mode;
  prompt: string;
  size: number;
  duration: number;
  quality: string;
  // one image serves as the first frame and as the portrait
  image: HeldImage | null;
  audio: HeldAudio | null;
}

export const INITIAL_K7_FORM: K7Form = { mode: 't2v', prompt: '', size: 1, duration: 5, quality: 'balanced', image: null, audio: null };

export const isBlankPrompt = (form: K7Form): boolean => !form.prompt.trim();

export const k7ImageAspect = (mode: K7Mode): [number, number] => (mode === 'avatar' ? [3, 4] : [16, 9]);

/**
 * Width over height: size 1 gives 1280 / 720, about 1.78, and size 2 gives 768 / 1280 = 0.6.
 */
export const k7AspectRatio = (form: K7Form): number => K7_SIZES[form.size][1] / K7_SIZES[form.size][2];

// The alert [title, text] for a mode whose assets are missing, else null.
export function missingK7Assets(form: K7Form): [string, string] | null {
  if (form.mode === 'i2v' && !form.image) return ['请上传首帧图', '图生视频模式需要上传首帧图片'];
  // The avatar mode needs both assets, so one alone still raises the alert.
  if (form.mode === 'avatar' && !(form.image && form.audio)) return ['请上传素材', '数字人模式需要同时上传形象照和驱动音频'];
  return null;
}

// A held image or recording is sent whatever the mode.
export function k7Request(form: K7Form): K7VideoRequest {
  // The index must lie within K7_SIZES; outside it there is no row to unpack and this throws.
  const [, width, height] = K7_SIZES[form.size];
  return {
    mode: form.mode,
    prompt: form.prompt.trim(),
    width,
    height,
    duration: form.duration,
    quality_mode: form.quality,
    ...(form.image ? { image_asset: form.image.base64 } : {}),
    ...(form.audio ? { audio_asset: form.audio.base64 } : {}),
  };
}

export function k7BalanceText(priceFen: number | undefined): string {
  // Both undefined and 0 drop the amount, so an unknown price is not shown as zero.
  const amount = priceFen ? `本条约 ${yuan2(priceFen)} 元，` : '';
  return `K7视频生成是付费功能，${amount}余额不足啦，充一点就能用`;
}

export function k7PriceLine(pricing: K7Pricing | null, mode: K7Mode): string {
  const price = pricing ? (mode === 'avatar' ? pricing.avatar : pricing.video) : null;
  // Prices not yet loaded and a missing entry for this mode show the same loading text.
  return price ? `本条 ${yuan2(price.priceFen)} 元 · 每月免费 ${price.monthlyFree} 条` : '价格加载中…';
}

export function k7ProgressText(status: string | null): string {
  if (status === 'pending') return '排队中，请稍候...';
  if (status === 'running') return '生成中，K7 正在渲染视频...';
  return '提交中...';
}

export function k7QuotaLine(s: { isFree: boolean; usedThisMonth?: number; freeQuota?: number }): string | null {
  // The counts are compared with undefined, so a count of 0 is still shown.
  return s.isFree && s.usedThisMonth !== undefined && s.freeQuota !== undefined ? `本月免费额度第 ${s.usedThisMonth}/${s.freeQuota} 条` : null;
}
