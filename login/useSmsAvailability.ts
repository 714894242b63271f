import { useEffect, useState } from 'react';

import { fetchSmsAvailable } from './smsConfig';

// Reads the SMS configuration when the screen is shown. Not yet known counts as available.
export function useSmsAvailability(onUnavailable: () => void): boolean {
  const [available, setAvailable] = useState<boolean | null>(null);

  useEffect(() => {
    let alive = true;
    void fetchSmsAvailable().then((yes) => {
      if (!alive) return;
      setAvailable(yes);
      if (!yes) onUnavailable();
    });
    return () => {
      alive = false;
    };
    // onUnavailable is a stable callback of the form
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return available !== false;
}
