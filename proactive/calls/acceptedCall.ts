import { errText } from '../../services/errText';
import { getOrCreateMainSession } from '../../services/main-session';
import { currentProactiveScope } from '../service/proactiveScope';
import { proactiveCallsLocallyBlocked } from '../service/proactiveSettings';
import { getProactiveInsight } from './admission';
import { reportProactiveCall, type PendingAcceptedCall } from './nativeCallBridge';

// The App root's accept handler for calls the user accepted on the native
// call screen: true once the call screen is open on the main conversation.
// False leaves the call with the native side, which offers it again; a call
// that cannot open is reported failed, so it stops ringing there.

const TAG = '[ProactiveCalls]';

export interface AcceptedCallNavigation {
  isReady(): boolean;
  navigate(name: string, params?: Record<string, unknown>): void;
}

export async function openAcceptedProactiveCall(
  call: PendingAcceptedCall,
  navigation: AcceptedCallNavigation,
): Promise<boolean> {
  const scope = currentProactiveScope();
  const insightId = typeof call.insightId === 'string' ? call.insightId : '';
  try {
    if (!insightId) throw new Error('proactive_call_without_insight');
    const insight = await getProactiveInsight(insightId);
    const session = await getOrCreateMainSession();
    if (!scope || currentProactiveScope() !== scope || proactiveCallsLocallyBlocked()) return false;
    if (!navigation.isReady()) return false;
    navigation.navigate('VoiceCall', {
      sessionId: session.id,
      proactiveInsightId: insightId,
      proactiveCallId: call.callId,
      proactiveSummary: insight.summary,
    });
    return true;
  } catch (err) {
    // A switch of account or space during the reads is not this call's failure.
    if (!scope || currentProactiveScope() !== scope) return false;
    console.warn(TAG, 'accepted call did not open:', errText(err));
    await reportProactiveCall(call.callId, 'failed').catch(() => undefined);
    return false;
  }
}
