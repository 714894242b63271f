/*
 * Drives the engine wrapper through one full life: load, template, count, complete, release. The
 * setup replaces the global template and tokenizer bindings with echoing fakes, so the test can
 * compute the expected prompt and token count itself. The single test then checks what reaches the
 * native bindings at each stage.
 */
import { NativeModules } from 'react-native';

import { llamaEngine } from '../llamaEngine';
import { OFFLINE_SYSTEM_PROMPT, STOP_TEXTS } from '../localModelRules';

// The library's own jest mock stands in for the native part, so the wrapper is
// checked against the real llama.rn JavaScript layer.
jest.mock('llama.rn', () => jest.requireActual('llama.rn/jest/mock'));

type Jsi = Record<string, jest.Mock>;
const jsi = globalThis as unknown as Jsi;
let formatChat: jest.Mock;
let initContext: jest.Mock;
let completion: jest.Mock;
let releaseContext: jest.Mock;

beforeAll(async () => {
  // Loading the mock registers its native stand-in; installing it puts the
  // bindings on the global object, where the template is made to echo.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('llama.rn');
  await (NativeModules as unknown as { RNLlama: { install: () => Promise<boolean> } }).RNLlama.install();
  formatChat = jest.fn(async (_id: number, chat: string) => ({ prompt: `<templated>${chat}` }));
  jsi.llamaGetFormattedChat = formatChat;
  // One token per code point, which is why the count below equals the length of Array.from.
  jsi.llamaTokenize = jest.fn(async (_id: number, text: string) => ({ tokens: Array.from(text, (_c, i) => i) }));
  // Read after the install, since that is what puts these mocks on the global object.
  initContext = jsi.llamaInitContext;
  completion = jsi.llamaCompletion;
  releaseContext = jsi.llamaReleaseContext;
});

test('loads, templates, counts, completes and releases through llama.rn', async () => {
  expect(llamaEngine.isPresent()).toBe(true);
  const ctx = await llamaEngine.load('file:///data/model.gguf');
  expect(initContext).toHaveBeenCalledWith(
    expect.any(Number),
    expect.objectContaining({
      model: '/data/model.gguf',
      n_ctx: 2048,
      n_batch: 128,
      n_ubatch: 128,
      n_parallel: 1,
      n_threads: 4,
      n_gpu_layers: 0,
      use_mmap: true,
      use_mlock: false,
    }),
    undefined,
  );
  const messages = [
    { role: 'system' as const, content: OFFLINE_SYSTEM_PROMPT },
    { role: 'user' as const, content: '你好' },
  ];
  const formatted = await ctx.formatChat(messages);
  expect(formatted).toBe(`<templated>${JSON.stringify(messages)}`);
  expect(formatChat.mock.calls[0][3]).toEqual(expect.objectContaining({ jinja: true, enable_thinking: false }));
  expect(await ctx.countTokens(formatted)).toBe(Array.from(formatted).length);
  const text = await ctx.complete(messages, { replyTokens: 16, temperature: 0.4, stop: STOP_TEXTS });
  // This reply comes from the library's mock, not from this test.
  expect(text).toBe('*giggles*');
  // The wrapper was given messages, yet the native call gets the templated prompt, the same text
  // that was counted above.
  expect(completion).toHaveBeenCalledWith(
    expect.any(Number),
    expect.objectContaining({
      prompt: formatted,
      n_predict: 16,
      temperature: 0.4,
      stop: ['<|im_end|>', '<|endoftext|>'],
      enable_thinking: false,
    }),
    undefined,
  );
  await ctx.release();
  expect(releaseContext).toHaveBeenCalledTimes(1);
});
