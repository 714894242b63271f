import React, { useEffect, useState } from 'react';

import { subscribeAlerts, type PendingAlert } from '../services/alert';
import { subscribeToasts } from '../services/toast';
import { AlertDialog } from './AlertDialog';
import { ToastStrip } from './ToastStrip';

// Draws the alerts that `showAlert` queues on the web (react-native-web's own
// Alert shows nothing), one at a time, over whatever screen is up, and the
// toasts that `showLongToast` queues there. On the phone both queues stay
// empty: the system alert and toast are used there. The dialog's code (and the
// modal behind it) runs only once an alert comes.
export function AlertHost() {
  const [queue, setQueue] = useState<readonly PendingAlert[]>([]);
  const [toast, setToast] = useState<string | null>(null);
  useEffect(() => subscribeAlerts(setQueue), []);
  useEffect(() => subscribeToasts(setToast), []);
  const front = queue[0];
  return (
    <>
      {toast !== null ? <ToastStrip text={toast} /> : null}
      {front ? <AlertDialog front={front} /> : null}
    </>
  );
}
