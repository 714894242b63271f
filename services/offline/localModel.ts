/*
 * Keeps one GGUF model configured on the phone and answers prompts with it. An import copies the
 * picked file into the model directory, checks it and records it under one key; status and
 * completion read that record and check the file again. A completion loads the model, shortens the
 * prompt to a token budget, generates and releases the model. The module-wide busy flag admits one
 * completion at a time and refuses model changes that start meanwhile.
 */
import { kv } from '../storage';
import { llamaEngine, type EngineChatMessage, type EngineContext, type OfflineEngine } from './llamaEngine';
import {
  DEFAULT_OFFLINE_MODEL,
  IMPORT_SPACE_MARGIN_BYTES,
  MAX_PROMPT_CUTS,
  MODEL_TEXTS,
  OFFLINE_MODEL_CONFIG_KEY,
  OFFLINE_MODEL_DIR,
  OFFLINE_SYSTEM_PROMPT,
  STOP_TEXTS,
  clampReplyTokens,
  cutPromptFront,
  hasGgufMagic,
  hasGgufName,
  isLocalGgufPath,
  modelFileName,
  parseOfflineModelConfig,
  promptBudget,
  resolveTemperature,
  type OfflineCompletion,
  type OfflineCompletionOptions,
  type OfflineModelConfig,
  type OfflineRuntimeStatus,
  type PickedModelFile,
} from './localModelRules';
import { expoModelFileSystem, type ModelFileSystem } from './modelFiles';
import { errText } from '../errText';

const TAG = '[OfflineModel]';

let engine: OfflineEngine = llamaEngine;
let files: ModelFileSystem = expoModelFileSystem;
let busy = false;

// Test seam: a fake engine and plain files in place of llama.rn and expo-file-system.
export function setOfflineRuntimeAdapters(patch: { engine?: OfflineEngine; fileSystem?: ModelFileSystem }): void {
  if (patch.engine) engine = patch.engine;
  if (patch.fileSystem) files = patch.fileSystem;
}

export function resetOfflineRuntimeAdapters(): void {
  engine = llamaEngine;
  files = expoModelFileSystem;
  busy = false;
}

export function isOfflineRuntimeBusy(): boolean {
  return busy;
}

/**
 * A failed read counts as no configuration, so callers report a missing model and do not fail
 * themselves.
 */
async function readConfig(): Promise<OfflineModelConfig | null> {
  try {
    return parseOfflineModelConfig(await kv.getItem(OFFLINE_MODEL_CONFIG_KEY));
  } catch (err) {
    console.warn(TAG, 'reading the model configuration failed:', errText(err));
    return null;
  }
}

// Fails with the text the settings card shows.
export async function checkOfflineModelFile(path: string): Promise<void> {
  if (!isLocalGgufPath(path)) throw new Error(MODEL_TEXTS.badPath);
  let head: Uint8Array;
  try {
    const facts = await files.info(path);
    // This throw lands in the catch below, which gives it and any file system error the same text.
    // The magic is tested outside the try and so keeps its own text.
    if (!facts.exists || facts.isDirectory || facts.size < 8) throw new Error(MODEL_TEXTS.missingFile);
    head = await files.readHead(path, 4);
  } catch {
    throw new Error(MODEL_TEXTS.missingFile);
  }
  if (!hasGgufMagic(head)) throw new Error(MODEL_TEXTS.notGguf);
}

function enginePresent(): boolean {
  try {
    return engine.isPresent();
  } catch {
    return false;
  }
}

export async function getOfflineRuntimeStatus(): Promise<OfflineRuntimeStatus> {
  const config = await readConfig();
  if (!enginePresent()) {
    return { available: false, ...(config ?? {}), reason: 'native_runtime_unavailable' };
  }
  // The engine is tested first, so a build without one says so even when no model is configured.
  if (!config) return { available: false, reason: 'model_not_configured' };
  try {
    // Checked on every call, because the file can disappear after it was configured.
    await checkOfflineModelFile(config.modelPath);
    return { available: true, modelPath: config.modelPath, modelVersion: config.modelVersion };
  } catch {
    return { available: false, ...config, reason: 'model_file_unavailable' };
  }
}

export async function configureOfflineRuntimeModel(modelPath: string, modelVersion = DEFAULT_OFFLINE_MODEL): Promise<void> {
  if (busy) throw new Error(MODEL_TEXTS.busyChange);
  // The check comes before the write, so a file that fails it leaves the former configuration in
  // force.
  await checkOfflineModelFile(modelPath);
  await kv.setItem(OFFLINE_MODEL_CONFIG_KEY, JSON.stringify({ modelPath, modelVersion }));
}

export async function importOfflineRuntimeModel(picked: PickedModelFile): Promise<void> {
  if (busy) throw new Error(MODEL_TEXTS.busyChange);
  if (!hasGgufName(picked.name || '')) throw new Error(MODEL_TEXTS.pickGguf);
  const documents = files.documentDirectory();
  if (!documents) throw new Error(MODEL_TEXTS.noStorage);
  // With a missing or zero size there is nothing to compare. A failing freeBytes leaves free at
  // null, and the copy goes ahead as well.
  if (typeof picked.size === 'number' && picked.size > 0) {
    let free: number | null = null;
    try {
      free = await files.freeBytes();
    } catch (err) {
      console.warn(TAG, 'free space unknown:', errText(err));
    }
    if (free !== null && free < picked.size + IMPORT_SPACE_MARGIN_BYTES) throw new Error(MODEL_TEXTS.noSpace);
  }
  const dir = documents + OFFLINE_MODEL_DIR;
  await files.makeDirectory(dir);
  // Read before the new configuration overwrites the record; afterwards the old path would be gone
  // and its file would stay behind.
  const previous = await readConfig();
  const target = dir + modelFileName(picked.name, Date.now());
  try {
    await files.copy(picked.uri, target);
    await configureOfflineRuntimeModel(target, picked.name);
  } catch (err) {
    // Clears away a partial or rejected copy. A failure here is swallowed so that the original
    // error reaches the caller.
    await files.remove(target).catch(() => undefined);
    throw err;
  }
  // The old file goes only once the new one is configured, and only if it lies in this directory;
  // a model configured from elsewhere is left alone.
  if (previous && previous.modelPath.startsWith(dir) && previous.modelPath !== target) {
    await files.remove(previous.modelPath).catch((err: unknown) => {
      console.warn(TAG, 'removing the previous model failed:', errText(err));
    });
  }
}

// Cuts the oldest part of the prompt until the templated chat fits the budget.
async function fitPrompt(ctx: EngineContext, prompt: string, budget: number): Promise<EngineChatMessage[]> {
  let current = prompt;
  let cuts = 0;
  for (;;) {
    const messages: EngineChatMessage[] = [
      { role: 'system', content: OFFLINE_SYSTEM_PROMPT },
      { role: 'user', content: current },
    ];
    const count = await ctx.countTokens(await ctx.formatChat(messages));
    if (count <= budget) return messages;
    // The count runs once more after the last cut: with a limit of 3, up to four counts are made
    // before giving up.
    if (cuts >= MAX_PROMPT_CUTS || current.length <= 1) throw new Error(MODEL_TEXTS.contextTooSmall);
    current = cutPromptFront(current, budget, count);
    cuts += 1;
  }
}

export async function completeOfflineRuntime(
  prompt: string,
  options: OfflineCompletionOptions = {},
): Promise<OfflineCompletion> {
  if (busy) throw new Error(MODEL_TEXTS.busyComplete);
  // Set before the first await, so a second call cannot pass the test above while this one is
  // starting.
  busy = true;
  let ctx: EngineContext | null = null;
  try {
    const status = await getOfflineRuntimeStatus();
    if (!status.available || !status.modelPath) {
      throw new Error(status.reason === 'native_runtime_unavailable' ? MODEL_TEXTS.noEngine : MODEL_TEXTS.noModel);
    }
    ctx = await engine.load(status.modelPath);
    const replyTokens = clampReplyTokens(options.maxTokens);
    // The reply length is settled first because the prompt budget is computed from it.
    const messages = await fitPrompt(ctx, prompt, promptBudget(replyTokens));
    const text = await ctx.complete(messages, {
      replyTokens,
      temperature: resolveTemperature(options.temperature),
      stop: STOP_TEXTS,
    });
    if (!text || !text.trim()) throw new Error(MODEL_TEXTS.blankReply);
    return { text: text.trim(), modelVersion: status.modelVersion || DEFAULT_OFFLINE_MODEL };
  } finally {
    try {
      if (ctx) await ctx.release();
    } finally {
      // The inner finally clears the flag even when the release fails; otherwise later completions
      // and model changes would all be refused.
      busy = false;
    }
  }
}
