import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { afterPaint } from '../services/afterPaint';
import { fetchSmsAvailable } from './smsConfig';

// Reads the SMS configuration whenever the screen is shown and again each time
// the app comes back to the front, so a screen that came back after a sign-out
// does not keep an old answer. Not yet known counts as available, so an
// answer of yes, the usual one, changes nothing and does not draw the screen again.
export function useSmsAvailability(onUnavailable: () => void): boolean {
  const [available, setAvailable] = useState(true);

  useEffect(() => {
    let alive = true;
    // Only the newest read may set the answer.
    let reads = 0;
    const read = () => {
      const mine = ++reads;
      void fetchSmsAvailable().then((yes) => {
        if (!alive || mine !== reads) return;
        setAvailable(yes);
        if (!yes) onUnavailable();
      });
    };
    // The first read goes out after the screen's first frame, which it does not change.
    afterPaint(() => alive && read());
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') read();
    });
    return () => {
      alive = false;
      sub?.remove();
    };
    // onUnavailable is a stable callback of the form
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return available;
}
