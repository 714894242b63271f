import { useEffect, useRef, useState } from 'react';

import { showAlert } from '../../services/alert';
import { studioText } from '../errorText';
import { k7Polish, type K7Mode } from './gpuClient';

export interface PolishState {
  busy: boolean;
  shown: boolean;
  text: string;
  degraded: boolean;
}

const NO_POLISH: PolishState = { busy: false, shown: false, text: '', degraded: false };

// The prompt polish: the cloud's text opens a dialog where it can be edited
// before it is taken. Answers after the tab went away are dropped.
export function useK7Polish(adopt: (text: string) => void) {
  const [polish, setPolish] = useState<PolishState>(NO_POLISH);
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const handlePolish = async (prompt: string, mode: K7Mode) => {
    setPolish((p) => ({ ...p, busy: true }));
    try {
      const reply = await k7Polish(prompt, mode);
      if (!shownRef.current) return;
      if (reply.kind === 'polished') setPolish({ busy: false, shown: true, text: reply.text, degraded: reply.degraded });
      else showAlert('润色失败', studioText(reply.text, '请稍后重试'));
    } catch (err) {
      if (shownRef.current) showAlert('润色失败', studioText(err, '网络异常，请稍后重试'));
    } finally {
      if (shownRef.current) setPolish((p) => ({ ...p, busy: false }));
    }
  };

  const closePolish = () => setPolish((p) => ({ ...p, shown: false }));
  const editPolish = (text: string) => setPolish((p) => ({ ...p, text }));
  // the polished text is taken whole, even past the input's own limit
  const handleApplyPolish = () => {
    adopt(polish.text);
    closePolish();
  };

  return { polish, handlePolish, closePolish, editPolish, handleApplyPolish };
}
