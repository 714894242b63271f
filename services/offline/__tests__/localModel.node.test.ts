/*
 * Exercises the offline runtime end to end with real files in a temporary folder and a fake
 * llama.rn context. Configuration goes through the mocked key-value storage, file access through
 * the injected adapter, and model loading through `initLlama`, so a test steers a case by changing
 * one of these three or the native-presence flag. Most completion tests configure a model, hand a
 * fake context to `initLlama`, run a prompt, and then check the calls on that context, its release
 * and the busy mark. The import tests look at the files left on disk.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { kv } from '../../storage';
import {
  completeOfflineRuntime,
  configureOfflineRuntimeModel,
  getOfflineRuntimeStatus,
  importOfflineRuntimeModel,
  isOfflineRuntimeBusy,
  resetOfflineRuntimeAdapters,
  setOfflineRuntimeAdapters,
} from '../localModel';
import { OFFLINE_MODEL_CONFIG_KEY, OFFLINE_SYSTEM_PROMPT } from '../localModelRules';
import type { ModelFileSystem } from '../modelFiles';
import { deferred } from '../../../test/deferred';

// The native part of llama.rn is looked up through the turbo-module registry.
const mockNative = { present: true };
// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names start with "mock". The flag is read at each lookup, so a test can remove the native part
// midway.
jest.mock('react-native', () => ({
  ...jest.requireActual('react-native'),
  TurboModuleRegistry: { get: (name: string) => (name === 'RNLlama' && mockNative.present ? { install: () => true } : null) },
}));
// A bare mock that yields undefined until a test gives it a context or an error.
jest.mock('llama.rn', () => ({ initLlama: jest.fn() }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { initLlama } = require('llama.rn') as { initLlama: jest.Mock };

const FIXTURES = path.join(__dirname, 'fixtures');

// A llama.rn context stand-in: one token per character of the templated chat.
interface FakeContext {
  getFormattedChat: jest.Mock;
  tokenize: jest.Mock;
  completion: jest.Mock;
  release: jest.Mock;
}

/**
 * The default reply is padded with spaces so that a test can see the runtime trim it. A function
 * in place of a string lets a test decide when the completion settles.
 */
function fakeContext(reply: string | (() => Promise<{ text: string }>) = '  你好，我在。  '): FakeContext {
  return {
    getFormattedChat: jest.fn(async (messages: { role: string; content: string }[]) => ({
      type: 'jinja',
      prompt: messages.map((m) => `<${m.role}>${m.content}</${m.role}>`).join(''),
    })),
    tokenize: jest.fn(async (text: string) => ({ tokens: Array.from({ length: text.length }, (_, i) => i) })),
    completion: jest.fn(typeof reply === 'function' ? reply : async () => ({ text: reply, content: reply })),
    release: jest.fn(async () => undefined),
  };
}

function uriToPath(uri: string): string {
  return fileURLToPath(uri);
}

// Plain files under a temporary folder, reached by file:// URIs.
function nodeFiles(root: string, freeBytes = 10 * 1024 ** 3): ModelFileSystem & { copies: string[] } {
  // Holds target URIs and is filled before the copy is tried, so an empty list proves that no copy
  // was even attempted.
  const copies: string[] = [];
  return {
    copies,
    // The closing slash matters to callers that append a name to this URI.
    documentDirectory: () => pathToFileURL(root).href + '/',
    async makeDirectory(uri) {
      fs.mkdirSync(uriToPath(uri), { recursive: true });
    },
    async info(uri) {
      const p = uriToPath(uri);
      // A missing file is an ordinary result here, not an error, because statSync would throw.
      if (!fs.existsSync(p)) return { exists: false, isDirectory: false, size: 0 };
      const st = fs.statSync(p);
      return { exists: true, isDirectory: st.isDirectory(), size: st.size };
    },
    async readHead(uri, length) {
      const fd = fs.openSync(uriToPath(uri), 'r');
      try {
        const buf = Buffer.alloc(length);
        const n = fs.readSync(fd, buf, 0, length, 0);
        // Cut to the bytes really read: a file shorter than `length` gives a shorter array, not
        // one padded with zeros.
        return new Uint8Array(buf.subarray(0, n));
      } finally {
        fs.closeSync(fd);
      }
    },
    async copy(from, to) {
      copies.push(to);
      fs.copyFileSync(uriToPath(from), uriToPath(to));
    },
    async remove(uri) {
      // With `force`, removing a file that is already gone succeeds.
      fs.rmSync(uriToPath(uri), { force: true });
    },
    freeBytes: async () => freeBytes,
  };
}

let root: string;
let files: ReturnType<typeof nodeFiles>;

// A picked file: the GGUF fixture, or the non-GGUF one when the name says "not".
function fixtureUri(name: string): string {
  // Picked files get a folder of their own, so listing the model folder shows imports and nothing
  // else.
  const target = path.join(root, 'picked', name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(path.join(FIXTURES, name.startsWith('not-') ? 'not-a-model.gguf' : 'tiny.gguf'), target);
  return pathToFileURL(target).href;
}

function modelDirFiles(): string[] {
  const dir = path.join(root, 'offline-models');
  // The folder does not exist before the first import, which counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/**
 * The label differs from the file name model.gguf, so a test can tell that the reported version
 * comes from the label and not from the path.
 */
async function configureFixture(label = 'Qwen3-4B-Q4_K_M.gguf'): Promise<string> {
  const uri = fixtureUri('model.gguf');
  await configureOfflineRuntimeModel(uri, label);
  return uri;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-model-'));
  files = nodeFiles(root);
  // The reset comes before the new file system is set, so that the fresh one stays in place for
  // the test.
  resetOfflineRuntimeAdapters();
  setOfflineRuntimeAdapters({ fileSystem: files });
  mockNative.present = true;
  // Drops the recorded calls and also any context left by an earlier test, which clearing the
  // calls alone would not do.
  initLlama.mockReset();
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  jest.restoreAllMocks();
});

describe('model file check and status', () => {
  test('a small GGUF file is accepted and makes the runtime available', async () => {
    const uri = await configureFixture('Mine.gguf');
    expect(JSON.parse((await kv.getItem(OFFLINE_MODEL_CONFIG_KEY)) as string)).toEqual({ modelPath: uri, modelVersion: 'Mine.gguf' });
    expect(await getOfflineRuntimeStatus()).toEqual({ available: true, modelPath: uri, modelVersion: 'Mine.gguf' });
  });

  // The rows hold functions because the table is built while the tests are being collected, when
  // `root` has no value yet; it is set before each test.
  test.each([
    ['a file that is not GGUF', () => fixtureUri('not-model.gguf'), '文件不是有效的 GGUF 模型'],
    ['a missing file', () => pathToFileURL(path.join(root, 'gone.gguf')).href, '模型文件不存在或不完整，请重新选择'],
    ['a directory', () => {
      fs.mkdirSync(path.join(root, 'dir.gguf'));
      return pathToFileURL(path.join(root, 'dir.gguf')).href;
    }, '模型文件不存在或不完整，请重新选择'],
    ['a file under 8 bytes', () => {
      fs.writeFileSync(path.join(root, 'short.gguf'), 'GGUF');
      return pathToFileURL(path.join(root, 'short.gguf')).href;
    }, '模型文件不存在或不完整，请重新选择'],
    ['a content URI', () => 'content://downloads/model.gguf', '请选择本机 GGUF 模型文件'],
    ['another extension', () => fixtureUri('model.bin'), '请选择本机 GGUF 模型文件'],
  ])('%s is refused and nothing is stored', async (_label, makeUri, message) => {
    await expect(configureOfflineRuntimeModel(makeUri())).rejects.toThrow(message);
    expect(await kv.getItem(OFFLINE_MODEL_CONFIG_KEY)).toBeNull();
  });

  test('no configuration, a deleted file, and no engine give their reasons', async () => {
    expect(await getOfflineRuntimeStatus()).toEqual({ available: false, reason: 'model_not_configured' });
    const uri = await configureFixture();
    fs.rmSync(uriToPath(uri));
    expect(await getOfflineRuntimeStatus()).toEqual({
      available: false,
      modelPath: uri,
      modelVersion: 'Qwen3-4B-Q4_K_M.gguf',
      reason: 'model_file_unavailable',
    });
    // The file is still deleted at this point, so both faults hold at once and the missing engine
    // is the one reported.
    mockNative.present = false;
    expect(await getOfflineRuntimeStatus()).toEqual({
      available: false,
      modelPath: uri,
      modelVersion: 'Qwen3-4B-Q4_K_M.gguf',
      reason: 'native_runtime_unavailable',
    });
  });

  test('malformed stored configuration reads as none', async () => {
    await kv.setItem(OFFLINE_MODEL_CONFIG_KEY, '{oops');
    expect(await getOfflineRuntimeStatus()).toEqual({ available: false, reason: 'model_not_configured' });
  });
});

describe('completion', () => {
  test('loads with the fixed settings, templates without thinking and completes with the stop texts', async () => {
    const uri = await configureFixture('Label.gguf');
    const ctx = fakeContext();
    initLlama.mockResolvedValue(ctx);
    const result = await completeOfflineRuntime('用户：你好\n助手：');
    expect(result).toEqual({ text: '你好，我在。', modelVersion: 'Label.gguf' });
    expect(initLlama).toHaveBeenCalledWith({
      model: uri,
      n_ctx: 2048,
      n_batch: 128,
      n_ubatch: 128,
      n_parallel: 1,
      n_threads: 4,
      n_gpu_layers: 0,
      use_mmap: true,
      use_mlock: false,
    });
    const messages = [
      { role: 'system', content: OFFLINE_SYSTEM_PROMPT },
      { role: 'user', content: '用户：你好\n助手：' },
    ];
    // The prompt is templated separately to count its tokens; the completion below receives the
    // messages themselves, so both calls must carry the same list and the same thinking setting.
    expect(ctx.getFormattedChat).toHaveBeenCalledWith(messages, null, expect.objectContaining({ enable_thinking: false }));
    expect(ctx.completion).toHaveBeenCalledWith(
      expect.objectContaining({
        messages,
        n_predict: 256,
        temperature: 0.4,
        stop: ['<|im_end|>', '<|endoftext|>'],
        enable_thinking: false,
      }),
    );
    expect(ctx.release).toHaveBeenCalledTimes(1);
    expect(isOfflineRuntimeBusy()).toBe(false);
  });

  // 5 is raised to the lower limit, 4000 is lowered to the upper one, and 300 lies between them
  // and passes unchanged.
  test.each([
    [5, 16],
    [4000, 512],
    [300, 300],
  ])('maxTokens %p is sent as a reply length of %p', async (maxTokens, expected) => {
    await configureFixture();
    const ctx = fakeContext();
    initLlama.mockResolvedValue(ctx);
    await completeOfflineRuntime('hi', { maxTokens, temperature: 0.9 });
    expect(ctx.completion).toHaveBeenCalledWith(expect.objectContaining({ n_predict: expected, temperature: 0.9 }));
  });

  test('a prompt over the budget is cut from the front until it fits', async () => {
    await configureFixture();
    const ctx = fakeContext();
    initLlama.mockResolvedValue(ctx);
    const prompt = 'OLD'.repeat(1000) + '最新的问题';
    // maxTokens 512 leaves 1472 tokens; the fake counts one token per character.
    await completeOfflineRuntime(prompt, { maxTokens: 512 });
    // Index 0 is the system message and index 1 the user's prompt, the part that gets cut.
    const sent = ctx.completion.mock.calls[0][0].messages[1].content as string;
    // The system text and the tags cost tokens in every attempt, and no cut can reduce them.
    const overhead = `<system>${OFFLINE_SYSTEM_PROMPT}</system><user></user>`.length;
    expect(sent.length + overhead).toBeLessThanOrEqual(1472);
    // Being a suffix of the prompt shows that text was lost from the front alone.
    expect(prompt.endsWith(sent)).toBe(true);
    expect(sent.endsWith('最新的问题')).toBe(true);
    // First cut: n × min(0.8, budget ÷ count × 0.85).
    const firstCount = overhead + prompt.length;
    // The prompt has 3005 characters, so 1472 ÷ count × 0.85 is below 0.42 and the 0.8 cap plays
    // no part in this cut.
    const firstKeep = Math.floor(prompt.length * Math.min(0.8, (1472 / firstCount) * 0.85));
    // Call 0 templated the whole prompt; call 1 is the first attempt after a cut.
    expect(ctx.getFormattedChat.mock.calls[1][0][1].content).toBe(prompt.slice(prompt.length - firstKeep));
    expect(ctx.release).toHaveBeenCalledTimes(1);
  });

  test('a prompt that cannot fit after 12 cuts fails and the context is released', async () => {
    await configureFixture();
    const ctx = fakeContext();
    // Always one token over the 1728-token budget: each cut keeps 80 %.
    ctx.tokenize.mockResolvedValue({ tokens: new Array(1729).fill(0) });
    initLlama.mockResolvedValue(ctx);
    await expect(completeOfflineRuntime('x'.repeat(100000))).rejects.toThrow('本地模型上下文不足，请缩短问题后重试');
    // One attempt with the whole prompt and one after each of the 12 cuts.
    expect(ctx.getFormattedChat).toHaveBeenCalledTimes(13);
    const lastTried = ctx.getFormattedChat.mock.calls[12][0][1].content as string;
    // About 6870 of the 100000 characters remain after 12 cuts, so the number of cuts ended the
    // loop and not a prompt too short to cut.
    expect(lastTried.length).toBeGreaterThan(1);
    expect(ctx.completion).not.toHaveBeenCalled();
    expect(ctx.release).toHaveBeenCalledTimes(1);
  });

  test('a one-character prompt that still does not fit fails at once', async () => {
    await configureFixture();
    const ctx = fakeContext();
    ctx.tokenize.mockResolvedValue({ tokens: new Array(5000).fill(0) });
    initLlama.mockResolvedValue(ctx);
    await expect(completeOfflineRuntime('x')).rejects.toThrow('本地模型上下文不足，请缩短问题后重试');
    // A single character cannot be shortened further, so the loop stops after one attempt instead
    // of thirteen.
    expect(ctx.getFormattedChat).toHaveBeenCalledTimes(1);
  });

  test('a second completion while one runs gets the busy reply; model changes wait too', async () => {
    await configureFixture();
    const gate = deferred<{ text: string }>();
    // The completion stays pending until the gate is resolved, which keeps the runtime busy for
    // the three refusals below.
    initLlama.mockResolvedValue(fakeContext(() => gate.promise));
    const first = completeOfflineRuntime('一');
    // Nothing is awaited between the two calls, so the second meets the first right at its start,
    // before the model has finished loading.
    await expect(completeOfflineRuntime('二')).rejects.toThrow('本地模型正在回答，请等待当前消息完成');
    await expect(configureOfflineRuntimeModel(fixtureUri('other.gguf'))).rejects.toThrow('本地模型正在回答，请稍后更换模型');
    await expect(importOfflineRuntimeModel({ name: 'x.gguf', uri: fixtureUri('x.gguf') })).rejects.toThrow(
      '本地模型正在回答，请稍后更换模型',
    );
    gate.resolve({ text: '好' });
    await expect(first).resolves.toEqual(expect.objectContaining({ text: '好' }));
    // A new context with another reply shows that the third message is served by a fresh load and
    // not by the earlier context.
    initLlama.mockResolvedValue(fakeContext('再来'));
    await expect(completeOfflineRuntime('三')).resolves.toEqual(expect.objectContaining({ text: '再来' }));
  });

  test('a failed load reaches the caller and frees the runtime for the next message', async () => {
    await configureFixture();
    // The load fails once and leaves no context to release; what must still happen is that the
    // busy mark is cleared, or the next message would be refused.
    initLlama.mockRejectedValueOnce(new Error('failed to load model'));
    await expect(completeOfflineRuntime('一')).rejects.toThrow('failed to load model');
    expect(isOfflineRuntimeBusy()).toBe(false);
    const ctx = fakeContext('好的');
    initLlama.mockResolvedValue(ctx);
    await expect(completeOfflineRuntime('二')).resolves.toEqual(expect.objectContaining({ text: '好的' }));
    expect(ctx.release).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one method of a context that has already loaded, so release is owed in every
  // case. The blank reply is no failure of the fake: the runtime itself turns whitespace into an
  // error.
  test.each([
    ['the completion fails', (ctx: FakeContext) => ctx.completion.mockRejectedValue(new Error('decode failed')), 'decode failed'],
    ['the reply is blank', (ctx: FakeContext) => ctx.completion.mockResolvedValue({ text: ' \n ' }), '本地模型未返回有效内容，请缩短问题后重试'],
    ['the template fails', (ctx: FakeContext) => ctx.getFormattedChat.mockRejectedValue(new Error('no template')), 'no template'],
  ])('when %s the context is still released', async (_label, breakIt, message) => {
    await configureFixture();
    const ctx = fakeContext();
    breakIt(ctx);
    initLlama.mockResolvedValue(ctx);
    await expect(completeOfflineRuntime('hi')).rejects.toThrow(message);
    expect(ctx.release).toHaveBeenCalledTimes(1);
    expect(isOfflineRuntimeBusy()).toBe(false);
  });

  // The completion succeeds here, yet the caller gets the release error in place of the text.
  test('a failing release reaches the caller and still clears the busy mark', async () => {
    await configureFixture();
    const ctx = fakeContext();
    ctx.release.mockRejectedValue(new Error('release failed'));
    initLlama.mockResolvedValue(ctx);
    await expect(completeOfflineRuntime('hi')).rejects.toThrow('release failed');
    expect(isOfflineRuntimeBusy()).toBe(false);
  });

  test('without the native part nothing is loaded', async () => {
    // A valid model is configured first, so the missing native part is the sole cause of the
    // refusal.
    await configureFixture();
    mockNative.present = false;
    await expect(completeOfflineRuntime('hi')).rejects.toThrow(
      '当前安装包未包含 GGUF 推理运行时，请升级 APP 后在设置中选择模型',
    );
    expect(initLlama).not.toHaveBeenCalled();
    expect(isOfflineRuntimeBusy()).toBe(false);
  });

  test('without a usable model the user is sent to the settings', async () => {
    await expect(completeOfflineRuntime('hi')).rejects.toThrow('本地模型不可用，请在设置中重新选择 GGUF 文件');
    expect(initLlama).not.toHaveBeenCalled();
  });
});

describe('import', () => {
  test('copies a picked .GGUF file into the model folder, configures it and removes the previous import', async () => {
    // The earlier import is what the second one has to clean up, so this step comes first and its
    // name is checked on its own.
    await importOfflineRuntimeModel({ name: 'First.gguf', size: 24, uri: fixtureUri('First.gguf') });
    const [firstName] = modelDirFiles();
    expect(firstName).toMatch(/^\d+-First\.gguf$/);
    await importOfflineRuntimeModel({ name: '第二 模型.GGUF', size: 24, uri: fixtureUri('Second.GGUF') });
    const names = modelDirFiles();
    expect(names).toHaveLength(1);
    // The two characters, the space and the two characters after it become five underscores, while
    // the extension keeps its capitals.
    expect(names[0]).toMatch(/^\d+-_____\.GGUF$/);
    const status = await getOfflineRuntimeStatus();
    // The label keeps the picked name as it was; the replaced characters affect the file name
    // alone.
    expect(status).toEqual(expect.objectContaining({ available: true, modelVersion: '第二 模型.GGUF' }));
    expect(status.modelPath).toBe(pathToFileURL(path.join(root, 'offline-models', names[0])).href);
  });

  // The import replaces the configuration here too, but the earlier file lies in the picked folder
  // and belongs to the user, so the cleanup has to leave it alone.
  test('a configured file outside the model folder is never deleted', async () => {
    const outside = await configureFixture();
    await importOfflineRuntimeModel({ name: 'New.gguf', uri: fixtureUri('New.gguf') });
    expect(fs.existsSync(uriToPath(outside))).toBe(true);
  });

  test('a picked name without .gguf fails before anything is copied', async () => {
    await expect(importOfflineRuntimeModel({ name: 'model.bin', size: 24, uri: fixtureUri('model.bin') })).rejects.toThrow(
      '请选择 .gguf 模型文件',
    );
    expect(files.copies).toEqual([]);
  });

  test('a copied file that is not GGUF is deleted again and the old configuration stays', async () => {
    const old = await configureFixture('Old.gguf');
    await expect(importOfflineRuntimeModel({ name: 'not-model.gguf', uri: fixtureUri('not-model.gguf') })).rejects.toThrow(
      '文件不是有效的 GGUF 模型',
    );
    // One copy was made and the model folder is empty afterwards: the content is checked on the
    // copy, which is then removed.
    expect(files.copies).toHaveLength(1);
    expect(modelDirFiles()).toEqual([]);
    expect(await getOfflineRuntimeStatus()).toEqual({ available: true, modelPath: old, modelVersion: 'Old.gguf' });
  });

  test('too little free space refuses a known size; an unknown size skips the test', async () => {
    // Free space is 10 bytes above 134217728, so a size of 11 is refused and a size of 10 just
    // passes. The pair fixes the limit to the byte.
    files = nodeFiles(root, 134217728 + 10);
    setOfflineRuntimeAdapters({ fileSystem: files });
    await expect(importOfflineRuntimeModel({ name: 'big.gguf', size: 11, uri: fixtureUri('big.gguf') })).rejects.toThrow(
      '手机存储空间不足，请先清理空间后重试',
    );
    expect(files.copies).toEqual([]);
    await importOfflineRuntimeModel({ name: 'big.gguf', size: 10, uri: fixtureUri('big.gguf') });
    // With no size given there is nothing to compare, and the copy goes ahead on the same tight
    // storage.
    await importOfflineRuntimeModel({ name: 'big.gguf', uri: fixtureUri('big.gguf') });
    expect(files.copies).toHaveLength(2);
  });

  test('no document folder means no model storage', async () => {
    // The other file operations stay as they were, so the null folder alone causes the refusal.
    setOfflineRuntimeAdapters({ fileSystem: { ...files, documentDirectory: () => null } });
    await expect(importOfflineRuntimeModel({ name: 'a.gguf', uri: fixtureUri('a.gguf') })).rejects.toThrow(
      '当前环境不支持本机模型存储',
    );
  });
});
