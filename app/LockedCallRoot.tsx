import { useEffect } from 'react';

// Root that the native call service starts over the lock screen for an accepted
// proactive call. Until the call screen exists it shows nothing.
export default function LockedCallRoot({ callId }: { callId?: string }) {
  useEffect(() => {
    console.log('[App] locked call not available for now:', callId ?? '');
  }, [callId]);
  return null;
}
