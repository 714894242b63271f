import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { Platform } from 'react-native';

import { showAlert } from '../../services/alert';
import { VOICE_TEXTS } from './voiceRules';

function askRationale(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(VOICE_TEXTS.rationaleTitle, VOICE_TEXTS.rationaleMessage, [
      { text: VOICE_TEXTS.deny, style: 'cancel', onPress: () => resolve(false) },
      { text: VOICE_TEXTS.allow, onPress: () => resolve(true) },
    ]);
  });
}

// The microphone permission for voice input. After an earlier refusal that
// Android may still ask about again, the reason comes first, as the system's
// own rationale dialog would show it. Throws when the request itself fails.
export async function requestMicPermission(): Promise<boolean> {
  const current = await getRecordingPermissionsAsync();
  if (current.granted) return true;
  if (Platform.OS === 'android' && current.status === 'denied' && current.canAskAgain) {
    if (!(await askRationale())) return false;
  }
  const answer = await requestRecordingPermissionsAsync();
  return !!answer.granted;
}
