/*
 * Builds the one shared engine at import time by wiring the real recorder, speech and proactive
 * functions into it, so its importers work on the same call.
 */
import { beginProactiveCallMedia, getProactiveInsight, reportProactiveCall } from '../../proactive';
import { speakText, stopSpeaking } from '../../services/speech';
import { defaultCallPlatform } from './callPlatform';
import { VoiceCallServiceImpl } from './VoiceCallServiceImpl';

export { VoiceCallServiceImpl } from './VoiceCallServiceImpl';

// The process-wide standard call engine.
export const voiceCallService = new VoiceCallServiceImpl({
  platform: defaultCallPlatform,
  // Recognition, chat and learning preview aren't passed, so turns use the api client.
  speakText: (text, onStart, waitForEnd) => speakText(text, onStart, waitForEnd),
  stopSpeaking,
  getProactiveInsight,
  beginProactiveCallMedia,
  reportProactiveCall,
});
