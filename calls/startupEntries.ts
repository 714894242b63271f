import { startupHooks } from '../app/startupHooks';
import { setVoiceCallRecoverySource } from '../services/voiceCallRecovery';
import { initVoiceCallSummaryRecovery } from './recovery/summaryRecovery';
import { continuePendingVoiceCallRecovery, getPendingVoiceCallRecoveryCount } from './recovery/voiceCallRecovery';
import { setRealtimeCallEngine } from './engine/callEngines';
import { realtimeVoiceService } from './realtime/realtimeVoiceService';

// The calls feature's share of start-up: the call screen tries the realtime
// engine first.
setRealtimeCallEngine(realtimeVoiceService);

// Call-summary recovery: the background drain at start-up, and the counted
// pass behind the recovery prompt.
startupHooks.startVoiceCallSummaryRecovery = initVoiceCallSummaryRecovery;
setVoiceCallRecoverySource({ getPendingVoiceCallRecoveryCount, continuePendingVoiceCallRecovery });
