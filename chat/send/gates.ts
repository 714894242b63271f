// The gates of a send, in the order a press goes through them: the first
// that answers (or refuses) ends the send; the cloud send takes what is left.
import { showAlert } from '../../services/alert';
import { isChatCacheScopeCurrent } from '../../services/chatCache';
import { phoneIsOffline } from '../../services/offline';
import { ENTERPRISE_COMMANDS_ENABLED, matchPhoneIntent, type PhoneIntentAnswer } from '../intents';
import { SEND_THROTTLE_MS, isDuplicate, recordSend } from '../sendRules';
import { cloudSend } from './cloudSend';
import { enterpriseSend } from './enterpriseSend';
import { appendLocalPair } from './localAnswer';
import { offlineSend } from './offlineSend';
import type { SendAttempt, SendContext, SendViewState } from './types';

// 'pass': on to the next gate; 'stop': this gate ended the send.
export type GateVerdict = 'pass' | 'stop';

export interface SendGate {
  name: string;
  run: (ctx: SendContext, view: SendViewState, send: SendAttempt) => GateVerdict | Promise<GateVerdict>;
}

export const blankGate: SendGate = {
  name: 'blank',
  run: (_ctx, _view, send) => (send.text ? 'pass' : 'stop'),
};

// Silent, and the input stays. A send that a later gate refuses still counts.
export const throttleGate: SendGate = {
  name: 'throttle',
  run: (_ctx, view, send) => {
    if (send.sendTime - view.lastSendTime < SEND_THROTTLE_MS) return 'stop';
    view.lastSendTime = send.sendTime;
    return 'pass';
  },
};

export const duplicateGate: SendGate = {
  name: 'duplicate',
  run: (ctx, view, send) => {
    if (isDuplicate(view.gate, send.text, send.sendTime)) {
      ctx.setInput('');
      showAlert('相同消息处理中', '这条消息 60 秒内已发送过，等回复后再试或稍改内容');
      return 'stop';
    }
    recordSend(view.gate, send.text, send.sendTime);
    return 'pass';
  },
};

// The network state is read here; a view whose account or space changed
// meanwhile sends nothing.
export const scopeGate: SendGate = {
  name: 'scope',
  run: async (ctx, _view, send) => {
    send.offline = await phoneIsOffline();
    return isChatCacheScopeCurrent(ctx.scope) ? 'pass' : 'stop';
  },
};

export const offlineGate: SendGate = {
  name: 'offline',
  run: async (ctx, _view, send) => {
    if (!send.offline) return 'pass';
    await offlineSend(ctx, send);
    return 'stop';
  },
};

// Recharge words, screen shortcuts, follow learning, the learning report and
// the self-quiz, tried in that order by the intents' own entry.
export const phoneIntentGate: SendGate = {
  name: 'phoneIntent',
  run: async (ctx, _view, send) => {
    let intent: PhoneIntentAnswer | null = null;
    try {
      intent = await matchPhoneIntent(send.text);
    } catch {
      intent = null;
    }
    if (!intent) return 'pass';
    appendLocalPair(ctx, send.text, intent);
    send.release();
    return 'stop';
  },
};

// From here on the input is cleared.
export const enterpriseGate: SendGate = {
  name: 'enterprise',
  run: async (ctx, _view, send) => {
    ctx.setInput('');
    if (!ENTERPRISE_COMMANDS_ENABLED) return 'pass';
    const outcome = await enterpriseSend(ctx, send);
    if (outcome.answered) return 'stop';
    send.shown = outcome.shown;
    return 'pass';
  },
};

export const cloudGate: SendGate = {
  name: 'cloud',
  run: async (ctx, view, send): Promise<GateVerdict> => {
    await cloudSend(ctx, view, send);
    return 'stop';
  },
};

export const SEND_GATES: readonly SendGate[] = [
  blankGate,
  throttleGate,
  duplicateGate,
  scopeGate,
  offlineGate,
  phoneIntentGate,
  enterpriseGate,
  cloudGate,
];

// Runs the gates in order until one ends the send; gives that gate's name.
// A gate that decides at once is not awaited: the throttle and the duplicate
// gate decide within the press itself.
export async function runGates(
  gates: readonly SendGate[],
  ctx: SendContext,
  view: SendViewState,
  send: SendAttempt,
): Promise<string | null> {
  for (const gate of gates) {
    const verdict = gate.run(ctx, view, send);
    if ((typeof verdict === 'string' ? verdict : await verdict) === 'stop') return gate.name;
  }
  return null;
}
