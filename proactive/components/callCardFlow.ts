import { getOrCreateMainSession } from '../../services/main-session';
import { CALL_NOT_ALLOWED, getProactiveInsight } from '../calls/admission';
import { currentProactiveScope } from '../service/proactiveScope';
import { proactiveCallsLocallyBlocked } from '../service/proactiveSettings';

// What "接听" on the in-app call card does. The card may have waited a while:
// the settings and the insight are loaded again and the insight must still be
// allowed to ring (not expired, resolved or dismissed, and still a call under
// the delivery rules). Then, with the scope unchanged and calls not blocked on
// the phone, the main conversation's call screen opens on the insight;
// otherwise the viewer opens on it, saying why when the call is no longer
// allowed.

export interface CallCardHost {
  openCall(params: { sessionId: string; proactiveInsightId: string; proactiveSummary: string }): void;
  showInsight(insightId: string, notice?: string): void;
}

export async function acceptProactiveCallCard(insightId: string, host: CallCardHost): Promise<void> {
  const scope = currentProactiveScope();
  if (!scope) return;
  try {
    const insight = await getProactiveInsight(insightId);
    if (currentProactiveScope() !== scope || proactiveCallsLocallyBlocked()) return;
    const session = await getOrCreateMainSession();
    if (currentProactiveScope() !== scope) return;
    host.openCall({ sessionId: session.id, proactiveInsightId: insightId, proactiveSummary: insight.summary });
  } catch (err) {
    if (currentProactiveScope() !== scope) return;
    if (err instanceof Error && err.message === CALL_NOT_ALLOWED) host.showInsight(insightId, CALL_NOT_ALLOWED);
    else host.showInsight(insightId);
  }
}

// The notice or insight the App root holds for the card; only a usable id counts.
export function callCardInsightId(value: unknown): string | null {
  const id = (value as { insightId?: unknown } | null)?.insightId;
  return typeof id === 'string' && id ? id : null;
}
