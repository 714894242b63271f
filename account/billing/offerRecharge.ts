import { showAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { build402Copy, extractSuspectedPaidAccount } from './balanceCopy';

// A refusal for lack of balance: when the cloud names another account of the
// same person that holds balance, ask first; otherwise open the top-up.
export function offerRecharge(cause: unknown, openRecharge: () => void): void {
  const account = extractSuspectedPaidAccount(cause);
  if (!account) {
    openRecharge();
    return;
  }
  const copy = build402Copy(account);
  showAlert(copy.title, copy.message, [
    { text: '切换账号', onPress: () => useAppStore.getState().logout() },
    { text: '仍然充值', onPress: openRecharge },
  ]);
}
