import { startupHooks } from '../app/startupHooks';
import { initVoiceCallSummaryDrains } from './summaries/summaryDrains';

// The learning features' share of start-up: the App root calls these entries.
startupHooks.startVoiceCallSummaryDrains = initVoiceCallSummaryDrains;
