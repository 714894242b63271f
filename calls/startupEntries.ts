import { setRealtimeCallEngine } from './engine/callEngines';
import { realtimeVoiceService } from './realtime/realtimeVoiceService';

// The calls feature's share of start-up: the call screen tries the realtime
// engine first.
setRealtimeCallEngine(realtimeVoiceService);
