/*
 * Puts llama.rn behind a small engine interface, so calling code can ask whether the native part
 * exists, load a model and run completions without touching the library. The presence test looks
 * up the native module and does not load the package; loading a model requires the package once
 * and caches it. Each load returns a context bound to one llama context, which the caller owns and
 * must release.
 */
import type { LlamaContext } from 'llama.rn';
import * as ReactNative from 'react-native';

import { CONTEXT_SETTINGS } from './localModelRules';

export interface EngineChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface EngineCompletionSettings {
  replyTokens: number;
  temperature: number;
  stop: readonly string[];
}

// One loaded model. Every completion loads its own and releases it.
export interface EngineContext {
  formatChat(messages: EngineChatMessage[]): Promise<string>;
  countTokens(text: string): Promise<number>;
  complete(messages: EngineChatMessage[], settings: EngineCompletionSettings): Promise<string>;
  release(): Promise<void>;
}

export interface OfflineEngine {
  isPresent(): boolean;
  load(modelPath: string): Promise<EngineContext>;
}

type LlamaModule = typeof import('llama.rn');

function nativePart(): unknown {
  try {
    // Optional access gives null where the registry or its lookup function does not exist, and the
    // catch covers a lookup that throws.
    const registry = (ReactNative as { TurboModuleRegistry?: { get?: (name: string) => unknown } }).TurboModuleRegistry;
    return registry?.get?.('RNLlama') ?? null;
  } catch {
    return null;
  }
}

let llama: LlamaModule | null = null;

function loadLlama(): LlamaModule {
  if (!llama) {
    // Loaded only once the native part is known to exist.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    llama = require('llama.rn') as LlamaModule;
  }
  return llama;
}

function wrap(ctx: LlamaContext): EngineContext {
  return {
    async formatChat(messages) {
      // The template and thinking settings match those in complete; if they differed, the counted
      // text would not be the prompt the model gets.
      const formatted = await ctx.getFormattedChat(messages, null, { jinja: true, enable_thinking: false });
      return typeof formatted === 'string' ? formatted : (formatted.prompt ?? '');
    },
    async countTokens(text) {
      const result = await ctx.tokenize(text);
      return result.tokens.length;
    },
    async complete(messages, settings) {
      const result = await ctx.completion({
        messages,
        jinja: true,
        n_predict: settings.replyTokens,
        temperature: settings.temperature,
        stop: [...settings.stop],
        enable_thinking: false,
      });
      // An empty text is returned as it is; content is used only when text is not a string.
      if (typeof result.text === 'string') return result.text;
      return typeof result.content === 'string' ? result.content : '';
    },
    release() {
      return ctx.release();
    },
  };
}

// llama.rn behind a seam that tolerates a build without its native part.
export const llamaEngine: OfflineEngine = {
  isPresent() {
    return nativePart() !== null;
  },
  async load(modelPath) {
    const { initLlama } = loadLlama();
    const ctx = await initLlama({ model: modelPath, ...CONTEXT_SETTINGS });
    return wrap(ctx);
  },
};
