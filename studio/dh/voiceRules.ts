// The fixed catalogues of the digital-human screens and the rules that match a
// preset voice to the script's language and clean a clone name.

export const CLAUSE_VERSION = 'v1-20260902';

export type DialogueLanguage = 'zh' | 'en' | 'ar';

export interface PresetVoice {
  id: string;
  label: string;
  desc: string;
  voice: string;
  gender: 'female' | 'male';
  language: DialogueLanguage;
}

export const PRESET_VOICES: readonly PresetVoice[] = [
  { id: 'female_sweet', label: '中文女声', desc: '中文 · 自然女声', voice: 'zh-CN-XiaoxiaoNeural', gender: 'female', language: 'zh' },
  { id: 'female_english', label: 'English 女声', desc: 'English · Natural', voice: 'en-US-JennyNeural', gender: 'female', language: 'en' },
  { id: 'female_arabic', label: 'العربية 女声', desc: 'العربية · صوت نسائي', voice: 'ar-SA-ZariyahNeural', gender: 'female', language: 'ar' },
  { id: 'male_magnetic', label: '中文男声', desc: '中文 · 自然男声', voice: 'zh-CN-YunxiNeural', gender: 'male', language: 'zh' },
  { id: 'male_english', label: 'English 男声', desc: 'English · Natural', voice: 'en-US-GuyNeural', gender: 'male', language: 'en' },
  { id: 'male_arabic', label: 'العربية 男声', desc: 'العربية · صوت رجالي', voice: 'ar-SA-HamedNeural', gender: 'male', language: 'ar' },
];

export interface DhAvatar {
  name: string;
  kind: 'builtin' | 'custom';
  gender?: string;
  [field: string]: unknown;
}

export const BUILTIN_AVATARS: readonly DhAvatar[] = ['boss', 'mingyu', 'xiaotong', 'haoran'].map((name) => ({ name, kind: 'builtin' }));

export const BUILTIN_AVATAR_LABELS: Readonly<Record<string, string>> = { boss: '老板', mingyu: '明宇', xiaotong: '小彤', haoran: '浩然' };

export const LANGUAGE_WORDS: Readonly<Record<DialogueLanguage, string>> = { zh: '中文', en: '英文', ar: '阿拉伯文' };

export function inferDigitalHumanDialogueLanguage(text: unknown): DialogueLanguage {
  const s = typeof text === 'string' ? text : '';
  let arabic = 0;
  let cjk = 0;
  let ascii = 0;
  for (const ch of s) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x0600 && code <= 0x06ff) arabic += 1;
    else if (code >= 0x4e00 && code <= 0x9fff) cjk += 1;
    else if ((code >= 65 && code <= 90) || (code >= 97 && code <= 122)) ascii += 1;
  }
  if (arabic > 0 && arabic >= cjk && arabic >= ascii) return 'ar';
  if (ascii > cjk && ascii > arabic) return 'en';
  return 'zh';
}

export function resolveLanguageMatchedPresetVoice(presetId: string, script: unknown): PresetVoice | undefined {
  const chosen = PRESET_VOICES.find((p) => p.id === presetId);
  if (!chosen) return undefined;
  const language = inferDigitalHumanDialogueLanguage(script);
  if (chosen.language === language) return chosen;
  return PRESET_VOICES.find((p) => p.language === language && p.gender === chosen.gender);
}

// The prefix a preset voice's name must carry for a dialogue language.
export function voicePrefixFor(language: string): string {
  return language === 'zh' ? 'zh-' : language === 'en' ? 'en-' : 'ar-';
}

export const CLONE_NAME_MAX = 64;
export const CLONE_NAME_PATTERN = /^[A-Za-z0-9\u4e00-\u9fa5._-]+$/;
const CLONE_NAME_CHAR = /[A-Za-z0-9\u4e00-\u9fa5._-]/;

export interface CleanedName {
  cleaned: string;
  changed: boolean;
  valid: boolean;
}

export function sanitizeCloneName(input: unknown): CleanedName {
  const raw = input === undefined || input === null ? '' : String(input);
  let out = '';
  // by UTF-16 unit, so a character outside the basic plane becomes two "_"
  for (const unit of raw.trim().split('')) out += CLONE_NAME_CHAR.test(unit) ? unit : '_';
  const cleaned = out.replace(/_+/g, '_').replace(/^_+|_+$/g, '').slice(0, CLONE_NAME_MAX);
  // "." and ".." name no avatar: the name travels in a path of the cloud
  const valid = cleaned !== '' && cleaned !== '.' && cleaned !== '..' && CLONE_NAME_PATTERN.test(cleaned);
  return { cleaned, changed: cleaned !== raw, valid };
}

// The name of an uploaded photo avatar: the account id's letters and digits
// (at most 16), "_" and the time.
export function photoAvatarName(userId: unknown, nowMs: number): string {
  const base = (userId === undefined || userId === null ? '' : String(userId)).replace(/[^A-Za-z0-9]/g, '').slice(0, 16) || 'user';
  return `${base}_${nowMs}`;
}

// "生成视频 · 2 元（夜间 1 元）": fen to whole yuan, halves upwards.
export function wholeYuan(fen: number): number {
  return Math.floor(fen / 100 + 0.5);
}

export function yuan2(fen: number): string {
  return (fen / 100).toFixed(2);
}
