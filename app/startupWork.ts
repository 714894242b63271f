import { cancelProactiveCallEverywhere, installCallStartupEntries } from '../calls';
import { installNotificationHooks } from '../notifications';
import { installProactiveStartupEntries, openAcceptedProactiveCall, type PendingAcceptedCall } from '../proactive';
import { startSpeechOutput } from '../services/speech';
import { navigationHost } from './navigationHost';
import { markStartupWorkLoaded, startupHooks } from '../services/startupHooks';

// The features' start-up work: loading this module fills the App root's
// start-up table, then runs what the root asked for before it arrived.

installCallStartupEntries();
installProactiveStartupEntries();
installNotificationHooks(startupHooks, navigationHost);
startupHooks.startSpeechOutput = startSpeechOutput;
startupHooks.openProactiveCall = (call) => openAcceptedProactiveCall(call as PendingAcceptedCall, navigationHost);
startupHooks.cancelProactiveCall = (callId) => void cancelProactiveCallEverywhere(callId);

markStartupWorkLoaded();
