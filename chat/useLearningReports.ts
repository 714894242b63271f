/*
 * Moves a pending learning report out of the app store and into the message list, then asks for a
 * scroll.
 */
import { useEffect } from 'react';

import { useAppStore } from '../services/appStore';
import type { ChatMessage } from './chatMessages';

// Learning reports handed over by the learning service join the open chat.
export function useLearningReports(update: (fn: (prev: ChatMessage[]) => ChatMessage[]) => void, scrollSoon: () => void): void {
  useEffect(() => {
    const take = () => {
      const report = useAppStore.getState().learningReportPending;
      if (!report) return;
      const content = report.content;
      // Cleared before the append, so the same report is not taken a second time.
      useAppStore.getState().clearLearningReportPending();
      update((prev) => [...prev, { role: 'assistant', content, created_at: new Date().toISOString(), unsynced: true }]);
      scrollSoon();
    };
    // A report set before mount causes no store change, so it is picked up here.
    take();
    return useAppStore.subscribe((s, prev) => {
      if (s.learningReportPending && s.learningReportPending !== prev.learningReportPending) take();
    });
  }, [scrollSoon, update]);
}
