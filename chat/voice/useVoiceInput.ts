/*
 * Ties one VoiceInput instance to the mounted life of a chat view and exposes its recording and
 * transcribing flags as React state. The instance is built in an effect without dependencies, so
 * it outlives single renders and reaches the view through a ref that is refreshed after each of
 * them. A press goes from handleVoiceInput to the instance; text and flags come back through the
 * host object given to its constructor.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Vibration } from 'react-native';

import { showAlert } from '../../services/alert';
import { api } from '../../services/api';
import type { ChatMessage } from '../chatMessages';
import { dictationService } from './dictationService';
import { requestMicPermission } from './micPermission';
import { expoSegmentPlatform } from './recorderPlatform';
import { VoiceInput } from './voiceInput';
import { END_VIBRATION_MS } from './voiceRules';

export interface VoiceInputView {
  getInput: () => string;
  setInput: (text: string) => void;
  update: (fn: (prev: ChatMessage[]) => ChatMessage[]) => void;
  speakReply: (text: string) => void;
  scrollSoon: () => void;
}

export interface VoiceInputUi {
  recording: boolean;
  transcribing: boolean;
  handleVoiceInput: () => void;
}

// Voice input of one chat view; closing the view ends it.
export function useVoiceInput(view: VoiceInputView): VoiceInputUi {
  const [recording, setRecording] = useState(false);
  const [transcribing, setTranscribing] = useState(false);
  const viewRef = useRef(view);
  const voiceRef = useRef<VoiceInput | null>(null);

  useEffect(() => {
    // No dependency list, so the long-lived callbacks below call the functions of the latest
    // render, not those of the first.
    viewRef.current = view;
  });

  useEffect(() => {
    // Belongs to this effect run alone: after cleanup clears it, late callbacks of the old
    // instance cannot touch the flags.
    let open = true;
    const voice = new VoiceInput(
      {
        getInput: () => viewRef.current.getInput(),
        setInput: (text) => viewRef.current.setInput(text),
        setRecording: (on) => {
          if (open) setRecording(on);
        },
        setTranscribing: (on) => {
          if (open) setTranscribing(on);
        },
        isOpen: () => open,
        follow: {
          // shown as a local pair, like the phone's other own answers
          appendExchange: (text, reply) => {
            const now = new Date().toISOString();
            viewRef.current.update((prev) => [
              ...prev,
              { role: 'user', content: text, created_at: now },
              { role: 'assistant', content: reply, created_at: now },
            ]);
          },
          speakReply: (text) => viewRef.current.speakReply(text),
          scrollSoon: () => viewRef.current.scrollSoon(),
        },
      },
      {
        dictation: dictationService,
        platform: expoSegmentPlatform,
        transcribe: (clip, timeoutMs) => api.transcribeAudio(clip, { timeoutMs }),
        requestPermission: requestMicPermission,
        vibrate: () => Vibration.vibrate(END_VIBRATION_MS),
        alert: (title, message) => showAlert(title, message),
      },
    );
    voiceRef.current = voice;
    return () => {
      // Cleared before dispose, so whatever still finishes finds the view closed. The state
      // setters are then called directly, because the guarded ones above ignore calls from here
      // on.
      open = false;
      if (voiceRef.current === voice) voiceRef.current = null;
      voice.dispose();
      setRecording(false);
      setTranscribing(false);
    };
  }, []);

  const handleVoiceInput = useCallback(() => {
    void voiceRef.current?.handleVoiceInput();
  }, []);

  return { recording, transcribing, handleVoiceInput };
}
