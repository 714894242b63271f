import React, { useEffect, useState } from 'react';

import { afterFirstScreen } from '../services/signInPrefetch';
import type { UpdateInfo } from './manifest';
import { UpdateCard } from './UpdateCard';
import { checkLatestVersion } from './versionCheck';

// Checks once per showing of the main tree and offers a newer build at once.
export function StartupUpdateGate() {
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  useEffect(() => {
    let alive = true;
    afterFirstScreen(() => {
      if (!alive) return;
      void checkLatestVersion({ background: true }).then((found) => {
        if (alive && found) setInfo(found);
      });
    });
    return () => {
      alive = false;
    };
  }, []);
  if (!info) return null;
  return <UpdateCard info={info} auto onClose={() => setInfo(null)} />;
}
