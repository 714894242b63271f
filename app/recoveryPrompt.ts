/*
 * Offers to resume voice-call recoveries left pending, a short delay after the prompt is armed.
 * Arming captures the current scope, and each later step compares it with the scope of that
 * moment, so a change of account or space silences the rest. Accepting runs the recovery, and an
 * incomplete or failed run offers a retry through the same function.
 */
import { showAlert } from '../services/alert';
import { showLongToast } from '../services/toast';
import { readScope, scopeStamp } from '../services/scope';
import { continuePendingVoiceCallRecovery, getPendingVoiceCallRecoveryCount } from '../services/voiceCallRecovery';

export const RECOVERY_PROMPT_DELAY_MS = 1500;

// The account, token and space the prompt belongs to; null when signed out or
// in enterprise mode without a tenant.
function currentScope(): string | null {
  const s = readScope();
  return s.signedIn && s.spaceId !== null ? scopeStamp() : null;
}

export function recoveryPromptMessage(count: number): string {
  // The first call is covered by the main sentence, so a count of 3 adds "另有 2 通" and a count of 1
  // adds nothing.
  const extra = count > 1 ? `，另有 ${count - 1} 通待整理` : '';
  return `上次语音通话的内容已安全保留${extra}。是否现在继续整理？`;
}

function longToast(text: string): void {
  if (!showLongToast(text)) console.log('[App]', text);
}

// Per App root: the scope last prompted and whether a recovery runs.
export interface RecoveryPrompt {
  arm(): () => void;
}

export function createRecoveryPrompt(): RecoveryPrompt {
  let lastPrompted: string | null = null;
  let running = false;

  const arm = (): (() => void) => {
    const scope = currentScope();
    let cancelled = false;
    const stillHere = () => !cancelled && currentScope() === scope;

    const runRecovery = async (): Promise<void> => {
      if (running || !stillHere()) return;
      running = true;
      try {
        longToast('正在继续整理语音内容…');
        const result = await continuePendingVoiceCallRecovery();
        // The recovery itself is not interrupted by a scope change or a cancel; only its result
        // alert is withheld.
        if (!stillHere()) return;
        if (result.remaining === 0) {
          showAlert('语音整理完成', `已完成 ${result.completed} 通语音整理。`);
        } else {
          showAlert('部分语音尚未整理', `本次完成 ${result.completed} 通，仍有 ${result.remaining} 通未完成。请检查网络后重试。`, [
            { text: '稍后处理', style: 'cancel' },
            { text: '重新整理', onPress: () => void runRecovery() },
          ]);
        }
      } catch {
        if (!stillHere()) return;
        showAlert('语音整理失败', '暂时无法整理已保存的语音内容，请检查网络后重试。', [
          { text: '稍后处理', style: 'cancel' },
          { text: '重新整理', onPress: () => void runRecovery() },
        ]);
      } finally {
        running = false;
      }
    };

    const timer = setTimeout(() => {
      if (!scope || scope === lastPrompted) return;
      void (async () => {
        let count = 0;
        try {
          count = await getPendingVoiceCallRecoveryCount();
        } catch {
          return;
        }
        // Written as a negation so that NaN also ends here, along with zero.
        if (!stillHere() || !(count > 0)) return;
        // Recorded only when the alert is about to show, so a failed count or an empty queue
        // leaves the scope open to a later arm. Just the latest scope is kept: going from A to B
        // and back to A can prompt for A again.
        lastPrompted = scope;
        showAlert('发现未完成的语音整理', recoveryPromptMessage(count), [
          { text: '稍后处理', style: 'cancel' },
          { text: '继续整理', onPress: () => void runRecovery() },
        ]);
      })();
    }, RECOVERY_PROMPT_DELAY_MS);

    return () => {
      // Clearing the timer is not enough once it has fired; the flag also silences a count or
      // recovery already under way.
      cancelled = true;
      clearTimeout(timer);
    };
  };

  return { arm };
}
