import { kv } from '../storage';
import {
  DEFAULT_OFFLINE_MODEL,
  hasGgufName,
  MODEL_TEXTS,
  OFFLINE_MODEL_CONFIG_KEY,
  parseOfflineModelConfig,
  type OfflineCompletion,
  type OfflineCompletionOptions,
  type OfflineRuntimeStatus,
  type PickedModelFile,
} from './localModelRules';

// The web build has no on-device engine; keeping llama.rn out of its bundle.
export function isOfflineRuntimeBusy(): boolean {
  return false;
}

export async function checkOfflineModelFile(_path: string): Promise<void> {
  throw new Error(MODEL_TEXTS.noStorage);
}

export async function getOfflineRuntimeStatus(): Promise<OfflineRuntimeStatus> {
  let raw: string | null = null;
  try {
    raw = await kv.getItem(OFFLINE_MODEL_CONFIG_KEY);
  } catch {
    raw = null;
  }
  return { available: false, ...(parseOfflineModelConfig(raw) ?? {}), reason: 'native_runtime_unavailable' };
}

export async function configureOfflineRuntimeModel(_modelPath: string, _modelVersion = DEFAULT_OFFLINE_MODEL): Promise<void> {
  throw new Error(MODEL_TEXTS.noStorage);
}

export async function importOfflineRuntimeModel(picked: PickedModelFile): Promise<void> {
  // the name first, as on the phone: a wrong file says so wherever it is picked
  if (!hasGgufName(picked.name || '')) throw new Error(MODEL_TEXTS.pickGguf);
  throw new Error(MODEL_TEXTS.noStorage);
}

export async function completeOfflineRuntime(
  _prompt: string,
  _options: OfflineCompletionOptions = {},
): Promise<OfflineCompletion> {
  throw new Error(MODEL_TEXTS.noEngine);
}
