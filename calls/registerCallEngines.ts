import { setRealtimeCallEngine } from './engine/callEngines';
import { realtimeVoiceService } from './realtime/realtimeVoiceService';

// The call screen tries the realtime engine first, falling back to the
// standard one. Both roots that show it register the engines: the App root
// through its start-up work, the lock-screen root as its code loads, which
// may be in a process started for that call alone.
export function registerCallEngines(): void {
  setRealtimeCallEngine(realtimeVoiceService);
}
