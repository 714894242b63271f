import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useAppStore } from '../services/appStore';
import { initTts, speakText, stopSpeaking } from '../services/speech';

// Replies read aloud while reading is on: each text once, silent when the app
// leaves the foreground and when the view closes.
export function useReplySpeech() {
  const lastSpoken = useRef('');

  const speakReply = useCallback((text: string) => {
    if (!text || !useAppStore.getState().ttsEnabled || text === lastSpoken.current) return;
    lastSpoken.current = text;
    Promise.resolve()
      .then(() => speakText(text))
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') stopSpeaking();
    });
    return () => sub.remove();
  }, []);

  // Speech ends with the view.
  useEffect(() => () => stopSpeaking(), []);

  const toggleTts = useCallback(() => {
    const next = !useAppStore.getState().ttsEnabled;
    useAppStore.getState().setTtsEnabled(next);
    if (next) Promise.resolve().then(() => initTts()).catch(() => undefined);
    else stopSpeaking();
  }, []);

  return { speakReply, toggleTts };
}
