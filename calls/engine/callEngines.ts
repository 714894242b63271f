import { beginCallScreenAwake } from '../keepAwake';
import { reportProactiveCall } from '../../proactive';
import type { CallEngine, RealtimeCallEngine } from './callTypes';
import { voiceCallService } from './voiceCallService';

// The engines the call screen drives. The realtime duplex engine joins
// through registerCallEngines, which every root that shows the call screen
// runs; without it calls run on the standard engine from the start.
export const callEngines: {
  realtime: RealtimeCallEngine | null;
  standard: CallEngine;
  beginCallScreenAwake: typeof beginCallScreenAwake;
  reportProactiveCall: (callId: string, state: string) => Promise<void>;
} = {
  realtime: null,
  standard: voiceCallService,
  beginCallScreenAwake,
  reportProactiveCall: (callId, state) => reportProactiveCall(callId, state),
};

export function setRealtimeCallEngine(engine: RealtimeCallEngine | null): void {
  callEngines.realtime = engine;
}

// A withdrawn proactive call ends on whichever engine runs it.
export async function cancelProactiveCallEverywhere(callId: string): Promise<void> {
  const engines = [callEngines.realtime, callEngines.standard].filter((e): e is CallEngine => !!e);
  await Promise.all(engines.map((e) => e.cancelProactiveCall(callId).catch(() => undefined)));
}
