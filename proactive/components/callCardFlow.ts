import { getOrCreateMainSession } from '../../services/main-session';
import { getProactiveInsightDetail } from '../service/proactiveInsights';
import { currentProactiveScope } from '../service/proactiveScope';
import { loadProactiveSettings, proactiveCallsLocallyBlocked } from '../service/proactiveSettings';

// What "接听" on the in-app call card does: with the settings and the insight
// freshly loaded, and the scope unchanged and calls not blocked on the phone,
// the main conversation's call screen opens on the insight; when that fails
// the viewer opens instead.

export interface CallCardHost {
  openCall(params: { sessionId: string; proactiveInsightId: string; proactiveSummary: string }): void;
  showInsight(insightId: string): void;
}

export async function acceptProactiveCallCard(insightId: string, host: CallCardHost): Promise<void> {
  const scope = currentProactiveScope();
  try {
    await loadProactiveSettings();
    const insight = await getProactiveInsightDetail(insightId);
    if (!scope || currentProactiveScope() !== scope || proactiveCallsLocallyBlocked()) return;
    const session = await getOrCreateMainSession();
    if (currentProactiveScope() !== scope) return;
    host.openCall({ sessionId: session.id, proactiveInsightId: insightId, proactiveSummary: insight.summary });
  } catch {
    if (currentProactiveScope() === scope) host.showInsight(insightId);
  }
}

// The notice or insight the App root holds for the card; only a usable id counts.
export function callCardInsightId(value: unknown): string | null {
  const id = (value as { insightId?: unknown } | null)?.insightId;
  return typeof id === 'string' && id ? id : null;
}
