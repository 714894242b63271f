import { useState } from 'react';

import { nativeErrorText } from '../native/PushKeepAliveModule';
import type { api, SmsScene } from '../services/api';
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

export type SmsSend = (phone: string, scene: SmsScene) => ReturnType<(typeof api)['smsSend']>;

// A code request with its own busy flag and countdown; texts go to the boxes
// of the form or modal that owns it, and the request to the client it gives.
export function useCodeRequest(
  boxes: {
    setError: (text: string) => void;
    setNotice: (text: string) => void;
  },
  smsSend: SmsSend,
): CodeRequest {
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
      const res = await smsSend(phone.trim(), scene);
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
