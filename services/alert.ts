import { Alert, Platform, type AlertButton } from 'react-native';

// One way to alert or confirm for the whole app. On the phone it is the system
// alert; react-native-web's Alert does nothing, so on the web the dialog is
// queued here and drawn by the root's AlertHost with the same title, text and
// buttons.
export type { AlertButton } from 'react-native';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (queue: readonly PendingAlert[]) => void;

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) {
    try {
      l(queue);
    } catch (err) {
      console.warn('[Alert] listener failed:', err instanceof Error ? err.message : String(err));
    }
  }
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: { cancelable?: boolean } = {},
): void {
  const list = buttons && buttons.length ? buttons : [{ text: '确定' }];
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, list, { cancelable: options.cancelable ?? false });
    return;
  }
  queue = [...queue, { id: nextId++, title, message, buttons: list, cancelable: options.cancelable ?? false }];
  emit();
}

// An alert its owner may take back unanswered, e.g. one-time secrets of a space
// the user has left. Only the web dialog can be taken back: a system alert on
// the phone stays until it is answered.
export function showWithdrawableAlert(title: string, message?: string, buttons?: AlertButton[]): () => void {
  if (Platform.OS !== 'web') {
    showAlert(title, message, buttons);
    return () => undefined;
  }
  const id = nextId;
  showAlert(title, message, buttons);
  return () => {
    if (!queue.some((a) => a.id === id)) return;
    queue = queue.filter((a) => a.id !== id);
    emit();
  };
}

// Resolves to the text of the button pressed, or null when dismissed.
export function confirmAlert(title: string, message: string, okText = '确认', cancelText = '取消'): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
      { text: okText, onPress: () => resolve(true) },
    ]);
  });
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

// The web host calls this when a button of the front dialog is pressed (or it is dismissed).
export function settleAlert(id: number, button: AlertButton | null): void {
  const found = queue.find((a) => a.id === id);
  if (!found) return;
  queue = queue.filter((a) => a.id !== id);
  emit();
  try {
    button?.onPress?.();
  } catch (err) {
    console.warn('[Alert] button handler failed:', err instanceof Error ? err.message : String(err));
  }
}

export function resetAlertsForTests(): void {
  queue = [];
  emit();
}
