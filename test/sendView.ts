import { getChatCacheScope } from '../services/chatCache';
import type { ChatMessage } from '../chat/chatMessages';
import { createSendPipeline, type PendingImage } from '../chat/sendPipeline';

// A chat view without a screen, for driving the send pipeline: the messages
// and input it holds and what it was asked to do. Each send takes a pipeline
// of its own, which keeps clear of the pipeline's 2 s throttle. `lists` holds
// every list the view was given, in order; `image` stands attached until a send takes it.
export function sendPipelineView(options: { image?: PendingImage } = {}) {
  let messages: ChatMessage[] = [];
  const lists: ChatMessage[][] = [];
  let input = '';
  let image = options.image;
  const calls = { spoken: [] as string[], routes: [] as string[], recharge: 0, learning: 0 };
  const pipeline = () =>
    createSendPipeline({
      sessionId: 's1',
      routeTitle: () => '',
      scope: getChatCacheScope(),
      getInput: () => input,
      setInput: (t) => {
        input = t;
      },
      update: (fn) => {
        const next = fn(messages);
        if (next !== messages) lists.push(next);
        messages = next;
      },
      mirror: () => messages,
      selectedModelId: () => 'deepseek',
      models: () => [],
      pendingImage: () => image,
      clearPendingImage: () => {
        image = undefined;
      },
      speakReply: (t) => calls.spoken.push(t),
      scrollSoon: () => undefined,
      openRecharge: () => {
        calls.recharge += 1;
      },
      openLearning: () => {
        calls.learning += 1;
      },
      navigate: (r) => calls.routes.push(r),
      isOpen: () => true,
    });
  return {
    calls,
    messages: () => messages,
    lists: () => lists,
    input: () => input,
    send: async (text: string) => {
      input = text;
      const p = pipeline();
      await p.handleSend();
      p.stopAll();
    },
  };
}
