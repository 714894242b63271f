import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import React, { useEffect, useState } from 'react';

import { showAlert } from '../../services/alert';
import { readRecording } from '../../services/recordedAudio';
import { studioText } from '../errorText';
import { audioName, fillFromShared } from './k7Assets';
import { INITIAL_K7_FORM, k7ImageAspect, type K7Form } from './k7Form';

// Avatar mode starts from the photo and recording the composer left for the
// account; a fill that the user overtook (another mode, an own pick) is dropped.
function useSharedFill(account: string, form: K7Form, setForm: React.Dispatch<React.SetStateAction<K7Form>>): void {
  const { mode, image, audio } = form;
  useEffect(() => {
    if (mode !== 'avatar' || (image && audio)) return;
    let live = true;
    void fillFromShared(account, { image: !image, audio: !audio }).then((got) => {
      if (live && (got.image || got.audio)) setForm((f) => ({ ...f, image: f.image ?? got.image ?? null, audio: f.audio ?? got.audio ?? null }));
    });
    return () => {
      live = false;
    };
  }, [account, mode, image, audio, setForm]);
}

// The tab's form with its image and audio picks.
export function useK7Form(account: string) {
  const [form, setForm] = useState<K7Form>(INITIAL_K7_FORM);
  useSharedFill(account, form, setForm);
  const patch = (p: Partial<K7Form>) => setForm((f) => ({ ...f, ...p }));

  const pickImage = async () => {
    try {
      if (!(await ImagePicker.requestMediaLibraryPermissionsAsync()).granted) return showAlert('权限不足', '需要相册权限才能选择图片');
      const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: k7ImageAspect(form.mode), quality: 0.8, base64: true });
      if (picked.canceled || !picked.assets?.length) return;
      const a = picked.assets[0];
      if (!a.base64) return showAlert('图片读取失败', '请重试或更换图片');
      setForm((f) => ({ ...f, image: { uri: a.uri, base64: a.base64! } }));
    } catch (err) {
      showAlert('选择图片失败', studioText(err, '请重试'));
    }
  };

  const pickAudio = async () => {
    try {
      const picked = await DocumentPicker.getDocumentAsync({ type: 'audio/*', copyToCacheDirectory: true });
      if (picked.canceled || !picked.assets?.length) return;
      const a = picked.assets[0];
      let base64 = '';
      try {
        base64 = (await readRecording(a.uri)).base64;
      } catch {
        base64 = '';
      }
      if (!base64) return showAlert('音频读取失败', '请重试或更换音频文件');
      setForm((f) => ({ ...f, audio: { uri: a.uri, name: audioName(a.name, a.uri), base64 } }));
    } catch (err) {
      showAlert('选择音频失败', studioText(err, '请重试'));
    }
  };

  // In avatar mode an asset the record may refill is replaced by a new pick
  // rather than dropped, so the user can always choose another.
  const repickImage = () => (form.mode === 'avatar' ? void pickImage() : setForm((f) => ({ ...f, image: null })));

  return { form, patch, pickImage, pickAudio, repickImage };
}
