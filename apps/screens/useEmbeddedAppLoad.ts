import { useEffect, useRef, useState } from 'react';

import { getFetch } from '../../services/net';
import { isShownText, userText } from '../../services/userText';
import { verticalApps } from '../catalog';
import type { EmbeddedAppTarget } from '../links';
import { TEXT_PERSONAL_ONLY, ZHUXING_APP_ID, type VerticalAppRegistration } from '../registry';
import { prepareVerticalAppSource, type VerticalAppSource } from '../signOn';

export const PREPARE_TIMEOUT_MS = 15000;

export interface LoadState {
  source: VerticalAppSource | null;
  registration: VerticalAppRegistration | null;
  loading: boolean;
  error: string;
}

const START: LoadState = { source: null, registration: null, loading: true, error: '' };

// Signs the app on with a fresh ticket whenever the screen is in view and its
// inputs change; the ticket lives only in this state.
export function useEmbeddedAppLoad(input: {
  target: EmbeddedAppTarget;
  token: string;
  enterpriseMode: string;
  retry: number;
  focused: boolean;
}) {
  const { target, token, enterpriseMode, retry, focused } = input;
  const { appId, target: path, tenantId } = target;
  const [state, setState] = useState<LoadState>(START);
  const generation = useRef(0);

  useEffect(() => {
    if (!focused) return;
    const mine = ++generation.current;
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, PREPARE_TIMEOUT_MS);
    const run = async () => {
      if (appId === ZHUXING_APP_ID && enterpriseMode === 'enterprise') throw new Error(TEXT_PERSONAL_ONLY);
      return prepareVerticalAppSource(tenantId ? { appId, target: path, tenantId } : { appId, target: path }, {
        token: token || '',
        signal: abort.signal,
        loadApps: verticalApps,
        fetch: getFetch(),
      });
    };
    run().then(
      ({ registration, source }) => {
        if (generation.current === mine) setState({ registration, source, loading: true, error: '' });
      },
      (err: unknown) => {
        if (generation.current !== mine) return;
        // Our own deadline tells a time-out, not the abort error's name or words,
        // which differ between the phone's fetch and others.
        const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : err;
        const error = timedOut && !isShownText(message) ? '应用连接超时，请重试。' : userText(err, '应用暂时无法打开。');
        setState({ source: null, registration: null, loading: false, error });
      },
    ).finally(() => clearTimeout(timer));
    // Superseded, out of focus or closed: the outcome is dropped and the ticket with its page goes.
    return () => {
      generation.current += 1;
      clearTimeout(timer);
      abort.abort();
      setState(START);
    };
  }, [appId, path, tenantId, token, enterpriseMode, retry, focused]);

  const loaded = () => setState((s) => ({ ...s, loading: false }));
  const failPage = () => setState((s) => ({ ...s, source: null, loading: false, error: '应用页面已中断，请重试。' }));
  return { state, generation, loaded, failPage };
}
