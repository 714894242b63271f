/*
 * Keeps the list of chat models and the id of the chosen one, starting from the built-in defaults
 * until the provider reply replaces them. One effect loads the list on mount, and another follows
 * later changes of currentModel in the app store. The hook hands out refs, so a caller reads the
 * values of the moment it looks and is not redrawn by them.
 */
import { useEffect, useRef, useState } from 'react';

import { api } from '../services/api';
import { useAppStore } from '../services/appStore';
import { takePrefetchedProviders } from '../services/signInPrefetch';
import { DEFAULT_CHAT_MODELS, findModelFor, normalizeModels, type ChatModelOption } from './chatMessages';

export async function loadModels(
  setModels: (models: ChatModelOption[]) => void,
  select: (id: string) => void,
): Promise<void> {
  try {
    // A prefetched reply for the current token is used when there is one; otherwise the request
    // goes out now.
    const reply = await (takePrefetchedProviders(useAppStore.getState().cloudToken) ?? api.getProviders());
    const list = reply.models?.length ? normalizeModels(reply.models as ChatModelOption[]) : [...DEFAULT_CHAT_MODELS];
    setModels(list);
    const current = useAppStore.getState().currentModel;
    // A stored choice that matches nothing falls back to the first entry, and an empty list
    // selects nothing.
    const chosen = findModelFor(list, current) ?? list[0];
    if (chosen?.id) select(chosen.id);
  } catch {
    setModels([...DEFAULT_CHAT_MODELS]);
  }
}

// The cloud's model list and the chosen model, following the store's choice.
// The refs hold the latest values for the send pipeline, which outlives renders.
export function useChatModels() {
  const [models, setModels] = useState<ChatModelOption[]>(() => [...DEFAULT_CHAT_MODELS]);
  const [selectedModelId, setSelectedModelId] = useState('deepseek');
  const modelsRef = useRef(models);
  const selectedRef = useRef(selectedModelId);
  useEffect(() => {
    modelsRef.current = models;
    selectedRef.current = selectedModelId;
  }, [models, selectedModelId]);

  useEffect(() => {
    void loadModels(setModels, setSelectedModelId);
  }, []);

  useEffect(
    () =>
      useAppStore.subscribe((s, prev) => {
        // Store changes that leave the model alone stop here.
        if (!s.currentModel || s.currentModel === prev.currentModel) return;
        const found = findModelFor(modelsRef.current, s.currentModel);
        if (found && found.id !== selectedRef.current) setSelectedModelId(found.id);
      }),
    [],
  );

  return { modelsRef, selectedRef };
}
