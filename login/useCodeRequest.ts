import { useState } from 'react';

import { nativeErrorText } from '../native/PushKeepAliveModule';
import type { SmsScene } from '../services/api';
import { cloudClient } from './cloudClient';
import { friendlyError } from './friendlyError';
import { BAD_MOBILE, SMS_SENT } from './messages';
import { CODE_COUNTDOWN_SEC, isMainlandMobile } from './rules';
import { useCountdown } from './useCountdown';
import { useMounted } from './useMounted';

export interface CodeRequest {
  sending: boolean;
  countdown: number;
  // `prepare` runs once the number has passed the check, before the request.
  send: (phone: string, scene: SmsScene, prepare: () => void | Promise<void>) => Promise<void>;
}

// A code request with its own busy flag and countdown; texts go to the boxes
// of the form or modal that owns it.
export function useCodeRequest(boxes: {
  setError: (text: string) => void;
  setNotice: (text: string) => void;
}): CodeRequest {
  const [sending, setSending] = useState(false);
  const [countdown, startCountdown] = useCountdown();
  const mounted = useMounted();

  async function send(phone: string, scene: SmsScene, prepare: () => void | Promise<void>): Promise<void> {
    if (!isMainlandMobile(phone)) {
      boxes.setError(BAD_MOBILE);
      return;
    }
    const prepared = prepare();
    setSending(true);
    boxes.setError('');
    try {
      await prepared;
      const res = await (await cloudClient()).smsSend(phone.trim(), scene);
      if (!mounted.current) return;
      if (res.ok) {
        boxes.setNotice(SMS_SENT);
        startCountdown(CODE_COUNTDOWN_SEC);
      } else {
        boxes.setError(friendlyError(res.error, '发送失败，请稍后再试'));
      }
    } catch (err) {
      if (mounted.current) boxes.setError(friendlyError(nativeErrorText(err), '发送失败，请稍后再试'));
    } finally {
      if (mounted.current) setSending(false);
    }
  }

  return { sending, countdown, send };
}
