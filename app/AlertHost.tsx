import React, { useEffect, useState } from 'react';

import { subscribeAlerts, type PendingAlert } from '../services/alert';
import { AlertDialog } from './AlertDialog';

// Draws the alerts that `showAlert` queues on the web (react-native-web's own
// Alert shows nothing), one at a time, over whatever screen is up. On the phone
// the queue stays empty: the system alert is used there. The dialog's code
// (and the modal behind it) runs only once an alert comes.
export function AlertHost() {
  const [queue, setQueue] = useState<readonly PendingAlert[]>([]);
  useEffect(() => subscribeAlerts(setQueue), []);
  const front = queue[0];
  return front ? <AlertDialog front={front} /> : null;
}
