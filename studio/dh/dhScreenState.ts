import { createStore } from 'zustand/vanilla';

import { dhListAvatars, dhListVoices, dhPricing, type DhPricing, type DhVoice } from './dhClient';
import { readConsent } from './dhStore';
import { BUILTIN_AVATAR_LABELS, BUILTIN_AVATARS, PRESET_VOICES, type DhAvatar } from './voiceRules';

export interface DhScreenState {
  tab: 'generate';
  selectedAvatar: string;
  customAvatars: DhAvatar[];
  voices: DhVoice[];
  voiceSelection: string;
  prices: DhPricing | null;
  consent: boolean;
  consentShown: boolean;
  consentTicked: boolean;
  script: string;
  uploading: boolean;
}

export const FIRST_PRESET = 'preset:' + PRESET_VOICES[0].id;

export function createDhScreenStore() {
  return createStore<DhScreenState>(() => ({
    tab: 'generate',
    selectedAvatar: 'boss',
    customAvatars: [],
    voices: [],
    voiceSelection: FIRST_PRESET,
    prices: null,
    consent: false,
    consentShown: false,
    consentTicked: false,
    script: '',
    uploading: false,
  }));
}

export type DhScreenStore = ReturnType<typeof createDhScreenStore>;

export function avatarLabel(a: DhAvatar): string {
  return BUILTIN_AVATAR_LABELS[a.name] ?? (a.kind === 'custom' ? '我的形象' : a.name);
}

export function formAvatars(custom: readonly DhAvatar[]): DhAvatar[] {
  return [...BUILTIN_AVATARS, ...custom];
}

// What the screen loads each time it is shown; `live` says whether it still is.
export async function loadDhScreen(store: DhScreenStore, account: string, live: () => boolean): Promise<void> {
  const consent = await readConsent(account);
  if (!live()) return;
  store.setState({ consent });
  const [avatars, voices, prices] = await Promise.all([dhListAvatars(), dhListVoices(), dhPricing().catch(() => null)]);
  if (!live()) return;
  store.setState({ customAvatars: avatars, voices: voices.filter((v) => v.status !== 'deleted'), prices });
}
