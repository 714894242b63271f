import '../calls/startupEntries';
import '../proactive/startupEntries';
import { cancelProactiveCallEverywhere } from '../calls/engine/callEngines';
import { openAcceptedProactiveCall, type PendingAcceptedCall } from '../proactive';
import { installNotificationHooks } from '../notifications/install';
import { startSpeechOutput } from '../services/speech';
import { navigationHost } from './navigationHost';
import { markStartupWorkLoaded, startupHooks } from './startupHooks';

// The features' start-up work: loading this module fills the App root's
// start-up table, then runs what the root asked for before it arrived.

installNotificationHooks(startupHooks, navigationHost);
startupHooks.startSpeechOutput = startSpeechOutput;
startupHooks.openProactiveCall = (call) => openAcceptedProactiveCall(call as PendingAcceptedCall, navigationHost);
startupHooks.cancelProactiveCall = (callId) => void cancelProactiveCallEverywhere(callId);

markStartupWorkLoaded();
