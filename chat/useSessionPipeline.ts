import { useEffect, useRef } from 'react';

import { afterPaint } from '../services/afterPaint';
import { createSendPipeline, type PendingImage, type SendContext, type SendPipeline } from './sendPipeline';

export type SessionPipelineContext = Omit<SendContext, 'isOpen' | 'pendingImage' | 'clearPendingImage' | 'historyKnown'> & {
  historyKnown: () => boolean;
  // the attachment picked for the next send, held by the attachments hook
  pendingImage: { current: PendingImage | undefined };
};

// One send pipeline per session view; closing the view stops its reply polls.
// A new pipeline comes only with a new session, scope or input plumbing; the
// other hooks are read as they are at the time of use.
export function useSessionPipeline(ctx: SessionPipelineContext): React.RefObject<SendPipeline | null> {
  const pipeline = useRef<SendPipeline | null>(null);
  const open = useRef(true);
  const latest = useRef(ctx);
  useEffect(() => {
    latest.current = ctx;
  });
  const { pendingImage, scope, scrollSoon, sessionId, setInput, speakReply, update } = ctx;

  useEffect(() => {
    open.current = true;
    const p = createSendPipeline({
      sessionId,
      routeTitle: () => latest.current.routeTitle(),
      scope,
      getInput: () => latest.current.getInput(),
      setInput,
      update,
      mirror: () => latest.current.mirror(),
      selectedModelId: () => latest.current.selectedModelId(),
      models: () => latest.current.models(),
      pendingImage: () => pendingImage.current,
      clearPendingImage: () => {
        pendingImage.current = undefined;
      },
      speakReply,
      scrollSoon,
      openRecharge: (cause) => latest.current.openRecharge(cause),
      openLearning: () => latest.current.openLearning(),
      navigate: (r) => latest.current.navigate(r),
      isOpen: () => open.current,
      historyKnown: () => latest.current.historyKnown(),
      afterDrawn: (work) => (latest.current.afterDrawn ?? afterPaint)(work),
    });
    pipeline.current = p;
    return () => {
      open.current = false;
      pipeline.current = null;
      p.stopAll();
    };
  }, [pendingImage, scope, scrollSoon, sessionId, setInput, speakReply, update]);

  return pipeline;
}
