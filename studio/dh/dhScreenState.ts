/*
 * Keeps one screen's state in a vanilla zustand store and fills it from two sources: values stored
 * on the device and lists and prices from the cloud. loadDhScreen reads the stored values first,
 * so consent and defaults reach the store without waiting for the network. It asks live() after
 * each await, so a screen that has gone gets no further writes. A voice selection is a prefixed
 * string, 'preset:' or 'clone:', which restoredVoice checks before it is put back.
 */
import { createStore } from 'zustand/vanilla';

import { dhListAvatars, dhListVoices, dhPricing, type DhPricing, type DhVoice } from './dhClient';
import { readConsent, readDefault, readOnboardingSeen } from './dhStore';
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
  defaultAvatar: string | null;
  defaultVoice: string | null;
  refreshing: boolean;
  onboardingShown: boolean;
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
    defaultAvatar: null,
    defaultVoice: null,
    refreshing: false,
    onboardingShown: false,
  }));
}

export type DhScreenStore = ReturnType<typeof createDhScreenStore>;

export function avatarLabel(a: DhAvatar): string {
  // The label table is asked first, so a custom avatar that shares a built-in name shows the
  // built-in label.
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
  const seen = await readOnboardingSeen();
  if (!live()) return;
  if (!seen) store.setState({ onboardingShown: true });
  const [defaultAvatar, defaultVoice] = await Promise.all([readDefault('avatar', account), readDefault('voice', account)]);
  if (!live()) return;
  // With no stored avatar the spread adds nothing and the current selection stays, since
  // selectedAvatar may not be null.
  store.setState({ defaultAvatar, defaultVoice, ...(defaultAvatar ? { selectedAvatar: defaultAvatar } : {}) });
  // Only the pricing call has its own catch: its failure gives null prices, while a failed list
  // rejects the whole load.
  const [avatars, voices, prices] = await Promise.all([dhListAvatars(), dhListVoices(), dhPricing().catch(() => null)]);
  if (!live()) return;
  const listed = voices.filter((v) => v.status !== 'deleted');
  store.setState({ customAvatars: avatars, voices: listed, prices });
  // This waits for the lists because a clone can be confirmed only against them.
  if (defaultVoice) store.setState({ voiceSelection: restoredVoice(defaultVoice, listed) });
}

// A stored default voice, when it still names a usable voice; else the first preset.
export function restoredVoice(stored: string, voices: readonly DhVoice[]): string {
  if (stored.startsWith('clone:')) {
    const id = stored.slice('clone:'.length);
    // For 'clone:v7' the id is 'v7'; a voice with that voice_id but a status other than 'active'
    // gives the first preset.
    return voices.some((v) => v.voice_id === id && v.status === 'active') ? stored : FIRST_PRESET;
  }
  if (stored.startsWith('preset:') && PRESET_VOICES.some((p) => 'preset:' + p.id === stored)) return stored;
  return FIRST_PRESET;
}

export async function reloadLists(store: DhScreenStore, live: () => boolean): Promise<void> {
  store.setState({ refreshing: true });
  const [avatars, voices] = await Promise.all([dhListAvatars(), dhListVoices()]);
  if (!live()) return;
  store.setState({ customAvatars: avatars, voices: voices.filter((v) => v.status !== 'deleted'), refreshing: false });
}
