import { startupHooks } from '../services/startupHooks';
import { setVoiceCallRecoverySource } from '../services/voiceCallRecovery';
import { initVoiceCallSummaryRecovery } from './recovery/summaryRecovery';
import { continuePendingVoiceCallRecovery, getPendingVoiceCallRecoveryCount } from './recovery/voiceCallRecovery';
import { registerCallEngines } from './registerCallEngines';

// The calls feature's share of start-up: the call engines, then summary recovery.
registerCallEngines();

// Call-summary recovery: the background drain at start-up, and the counted
// pass behind the recovery prompt.
startupHooks.startVoiceCallSummaryRecovery = initVoiceCallSummaryRecovery;
setVoiceCallRecoverySource({ getPendingVoiceCallRecoveryCount, continuePendingVoiceCallRecovery });
