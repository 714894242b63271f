/*
 * Carries out changes to the user's own avatars and voices, keeping the screen store and the
 * stored defaults in step. Setting a default updates the store first and then writes it to
 * storage. Deleting asks for confirmation, calls the cloud and touches local state only when the
 * cloud reports success, so a refused deletion leaves the lists as they were.
 */
import { showAlert } from '../../services/alert';
import { showLongToast } from '../../services/toast';
import { dhDeleteAvatar, dhDeleteVoice, type DhVoice } from './dhClient';
import { FIRST_PRESET, type DhScreenStore } from './dhScreenState';
import { writeDefault } from './dhStore';

export async function setDefaultAvatar(store: DhScreenStore, account: string, name: string): Promise<void> {
  store.setState({ defaultAvatar: name, selectedAvatar: name });
  await writeDefault('avatar', account, name);
  showLongToast('已设为默认形象');
}

export async function setDefaultVoice(store: DhScreenStore, account: string, voice: DhVoice): Promise<void> {
  // This is the form restoredVoice reads back, and it is built from voice_id, not from id.
  const value = 'clone:' + voice.voice_id;
  store.setState({ defaultVoice: value, voiceSelection: value });
  await writeDefault('voice', account, value);
  showLongToast('已设为默认音色');
}

export function deleteAvatar(store: DhScreenStore, account: string, name: string): void {
  showAlert('删除形象', `确定删除形象「${name}」吗？删除后不可恢复。`, [
    { text: '取消', style: 'cancel' },
    {
      text: '删除',
      style: 'destructive',
      onPress: () =>
        void dhDeleteAvatar(name).then(async (ok) => {
          if (!ok) return showAlert('删除失败', '请稍后重试');
          // The state is read after the cloud answers, so a selection made while waiting is
          // respected.
          const s = store.getState();
          store.setState({
            customAvatars: s.customAvatars.filter((a) => a.name !== name),
            ...(s.selectedAvatar === name ? { selectedAvatar: 'boss' } : {}),
            ...(s.defaultAvatar === name ? { defaultAvatar: null } : {}),
          });
          // `s` is the snapshot from before setState, so it still holds the old default here
          // although the store already has null.
          if (s.defaultAvatar === name) await writeDefault('avatar', account, null);
          showLongToast('形象已删除');
        }),
    },
  ]);
}

export function deleteVoice(store: DhScreenStore, account: string, voice: DhVoice): void {
  showAlert('删除音色', `确定删除音色「${voice.name}」吗？删除后不可恢复。`, [
    { text: '取消', style: 'cancel' },
    {
      text: '删除',
      style: 'destructive',
      onPress: () =>
        void dhDeleteVoice(voice.id).then(async (ok) => {
          if (!ok) return showAlert('删除失败', '请稍后重试');
          const s = store.getState();
          // Two ids are in play: `id` names the voice for deletion and in the list, while
          // `voice_id` appears in the selection and default strings.
          const value = 'clone:' + voice.voice_id;
          store.setState({
            voices: s.voices.filter((v) => v.id !== voice.id),
            ...(s.voiceSelection === value ? { voiceSelection: FIRST_PRESET } : {}),
            ...(s.defaultVoice === value ? { defaultVoice: null } : {}),
          });
          if (s.defaultVoice === value) await writeDefault('voice', account, null);
          showLongToast('音色已删除');
        }),
    },
  ]);
}
