// What a call screen opens with.
export interface VoiceCallParams {
  sessionId?: string;
  sessionTitle?: string;
  videoEnabled?: boolean;
  proactiveInsightId?: string;
  proactiveCallId?: string;
  proactiveSummary?: string;
}

// Every proactive call gets a screen of its own; calls the user starts share one.
export function proactiveVoiceCallRouteId(route: { params?: { proactiveCallId?: unknown } | null }): string {
  const callId = route.params?.proactiveCallId;
  return typeof callId === 'string' && callId.length > 0 ? 'proactive:' + callId : 'manual';
}
