/*
 * Checks the offline model's pure rules without storage, files or an engine. The cases walk
 * through the numbers that shape a completion, then the cutting of long prompts, and last the
 * reading of stored configuration and the checks on model files.
 */
import {
  DEFAULT_OFFLINE_MODEL,
  clampReplyTokens,
  cutPromptFront,
  hasGgufMagic,
  isLocalGgufPath,
  modelFileName,
  parseOfflineModelConfig,
  promptBudget,
  resolveTemperature,
} from '../localModelRules';

describe('reply length and prompt budget', () => {
  // Reply and budget add up to 1984 in every row. Both limits, 16 and 512, are themselves allowed;
  // a fraction is rounded down, and NaN falls back to 256 just as undefined does.
  test.each([
    [5, 16, 1968],
    [4000, 512, 1472],
    [undefined, 256, 1728],
    [16, 16, 1968],
    [512, 512, 1472],
    [100.7, 100, 1884],
    [Number.NaN, 256, 1728],
  ])('maxTokens %p gives a reply of %p tokens and a budget of %p', (maxTokens, reply, budget) => {
    expect(clampReplyTokens(maxTokens)).toBe(reply);
    expect(promptBudget(clampReplyTokens(maxTokens))).toBe(budget);
  });

  test('temperature defaults to 0.4 and passes a given value', () => {
    expect(resolveTemperature(undefined)).toBe(0.4);
    // Zero is a real setting, so the default must depend on undefined and not on a falsy value.
    expect(resolveTemperature(0)).toBe(0);
    expect(resolveTemperature(1.2)).toBe(1.2);
  });
});

describe('prompt cuts', () => {
  test('keeps the end, at most 80 % of the characters', () => {
    const prompt = 'a'.repeat(500) + 'TAIL';
    const cut = cutPromptFront(prompt, 1000, 1010);
    // 1000 ÷ 1010 × 0.85 is about 0.84, so the 0.8 cap wins and 403 of 504 characters stay.
    expect(cut).toHaveLength(Math.floor(504 * 0.8));
    expect(cut.endsWith('TAIL')).toBe(true);
  });

  test('scales by budget ÷ count × 0.85 when that is smaller', () => {
    const prompt = 'x'.repeat(1000);
    // 0.25 × 0.85 keeps 212 of 1000.
    expect(cutPromptFront(prompt, 500, 2000)).toHaveLength(Math.floor(1000 * (500 / 2000) * 0.85));
  });

  test('counts whole code points and never goes below one', () => {
    const prompt = '😀'.repeat(10);
    // The scaled length rounds down to 0 and is lifted to 1. Each emoji takes two UTF-16 units, so
    // cutting by units could split one.
    const cut = cutPromptFront(prompt, 1, 100000);
    expect(cut).toBe('😀');
    expect(Array.from(cutPromptFront(prompt, 1000, 1010))).toHaveLength(8);
  });
});

describe('model configuration and files', () => {
  // Text that parses still reads as null without a non-empty string path; a missing version alone
  // gets the default.
  test.each([
    [null, null],
    ['', null],
    ['{not json', null],
    ['[]', null],
    [JSON.stringify({ modelPath: '' }), null],
    [JSON.stringify({ modelPath: 42 }), null],
    [JSON.stringify({ modelPath: 'file:///m.gguf' }), { modelPath: 'file:///m.gguf', modelVersion: DEFAULT_OFFLINE_MODEL }],
    [
      JSON.stringify({ modelPath: 'file:///m.gguf', modelVersion: 'Mine.gguf' }),
      { modelPath: 'file:///m.gguf', modelVersion: 'Mine.gguf' },
    ],
  ])('stored %p reads as %p', (raw, expected) => {
    expect(parseOfflineModelConfig(raw)).toEqual(expected);
  });

  test.each([
    ['file:///data/m.gguf', true],
    ['file:///data/M.GGUF', true],
    ['content://docs/m.gguf', false],
    ['file:///data/m.bin', false],
    ['/data/m.gguf', false],
  ])('path %p is a local GGUF path: %p', (path, ok) => {
    expect(isLocalGgufPath(path)).toBe(ok);
  });

  test('GGUF magic is the first four bytes', () => {
    expect(hasGgufMagic(new Uint8Array([0x47, 0x47, 0x55, 0x46, 3]))).toBe(true);
    expect(hasGgufMagic(new Uint8Array([0x50, 0x4b, 3, 4]))).toBe(false);
    expect(hasGgufMagic(new Uint8Array([0x47, 0x47]))).toBe(false);
  });

  test('imported file name is the time, "-" and the picked name with unsafe characters replaced', () => {
    // Spaces, brackets and Chinese characters each become one underscore.
    expect(modelFileName('通义 Qwen3 (4B).GGUF', 1700000000000)).toBe('1700000000000-___Qwen3__4B_.GGUF');
  });
});
