/*
 * Turns what the user set on the screen into a talking-head job, and a picked photo into a custom
 * avatar. The two flows meet in the screen store: an upload adds and selects an avatar, and a
 * later generate reads that selection. Generating settles the voice first, hands the input to the
 * job, and then turns refusals the user can act on into alerts.
 */
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { showLongToast } from '../../services/toast';
import { studioText } from '../errorText';
import { dhUploadAvatar } from './dhClient';
import type { DhScreenStore } from './dhScreenState';
import type { TalkingHeadJob } from './talkingHeadJob';
import { LANGUAGE_WORDS, PRESET_VOICES, photoAvatarName, resolveLanguageMatchedPresetVoice, type PresetVoice } from './voiceRules';

/**
 * Both presets are kept so the caller can tell, by comparing ids, that the language rule replaced
 * the user's choice; null means nothing usable is selected.
 */
export type ResolvedVoice = { voiceId: string } | { chosen: PresetVoice; matched: PresetVoice } | null;

export function resolveVoice(selection: string, script: string): ResolvedVoice {
  if (selection.startsWith('clone:')) {
    const voiceId = selection.slice('clone:'.length);
    // A bare "clone:" carries no id and counts as no voice.
    return voiceId ? { voiceId } : null;
  }
  if (selection.startsWith('preset:')) {
    const id = selection.slice('preset:'.length);
    const chosen = PRESET_VOICES.find((p) => p.id === id);
    // With "preset:female_sweet" and the script "Hello", five Latin letters outweigh zero Chinese
    // ones, so matched becomes female_english while chosen stays female_sweet.
    const matched = resolveLanguageMatchedPresetVoice(id, script);
    return chosen && matched ? { chosen, matched } : null;
  }
  return null;
}

export async function handleGenerate(store: DhScreenStore, job: TalkingHeadJob, openRecharge: () => void): Promise<void> {
  const s = store.getState();
  const script = s.script.trim();
  const voice = resolveVoice(s.voiceSelection, script);
  if (!voice) {
    showAlert('请选择音色', '当前音色不可用，请重新选择中文、English 或 العربية 音色');
    return;
  }
  // Only custom avatars are searched, so any other selection leaves avatarGender undefined.
  const avatar = [...s.customAvatars].find((a) => a.name === s.selectedAvatar);
  let input;
  if ('voiceId' in voice) {
    input = { text: script, avatar: s.selectedAvatar, voiceId: voice.voiceId, avatarGender: avatar?.gender };
  } else {
    if (voice.matched.id !== voice.chosen.id) {
      // Written back before submitting, so the screen shows the voice the job is really given,
      // even if the submit then fails.
      store.setState({ voiceSelection: 'preset:' + voice.matched.id });
      showLongToast('检测到' + LANGUAGE_WORDS[voice.matched.language] + '文案，已匹配' + voice.matched.label);
    }
    input = {
      text: script,
      avatar: s.selectedAvatar,
      voice: voice.matched.voice,
      voiceGender: voice.matched.gender,
      dialogueLanguage: voice.matched.language,
      avatarGender: avatar?.gender,
    };
  }
  // A "failed" outcome raises no alert here.
  const outcome = await job.submit(input);
  if (outcome.kind === 'voiceNotReady') showAlert('音色暂不可用', outcome.text);
  if (outcome.kind === 'insufficientBalance') {
    showAlert('余额不足', '数字人视频是付费功能，余额不足啦，充一点就能用', [
      { text: '稍后再说', style: 'cancel' },
      { text: '去充值', onPress: openRecharge },
    ]);
  }
}

// A photo of the user becomes a custom avatar named after the signed-in
// account of the store (the client's own user is empty after a restored sign-in).
export async function doPickAndUpload(store: DhScreenStore): Promise<void> {
  // A permission request that rejects is treated like a refusal.
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync().catch(() => ({ granted: false }));
  if (!permission.granted) {
    showAlert('权限不足', '需要相册权限才能选择照片');
    return;
  }
  const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 });
  if (picked.canceled || !picked.assets?.length) return;
  const asset = picked.assets[0];
  store.setState({ uploading: true });
  try {
    // An account id "ab-12" at time 1700000000000 gives "ab12_1700000000000"; without an id the
    // name starts with "user".
    const name = photoAvatarName(useAppStore.getState().user?.id, Date.now());
    const avatar = await dhUploadAvatar(name, asset.uri, asset.mimeType || 'image/jpeg');
    // The list is extended from the state at reply time, so changes made during the upload
    // survive, and the selection moves in the same update.
    store.setState((st) => ({ customAvatars: [...st.customAvatars, avatar], selectedAvatar: avatar.name }));
  } catch (err) {
    showAlert('上传失败', studioText(err, '形象上传失败，请重试'));
  } finally {
    store.setState({ uploading: false });
  }
}
