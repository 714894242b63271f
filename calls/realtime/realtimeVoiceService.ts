/*
 * Builds the realtime call engine once, when this module is first loaded, from audio,
 * proactive-call and API functions, so importers share one instance and its state.
 */
import { ExpoPlayAudioStream, Pipeline } from '../../native/audioStream';
import { beginProactiveCallMedia, getProactiveInsight, reportProactiveCall } from '../../proactive';
import { api } from '../../services/api';
import { RealtimeVoiceServiceImpl } from './RealtimeVoiceServiceImpl';

export { RealtimeVoiceServiceImpl } from './RealtimeVoiceServiceImpl';

// The process-wide realtime call engine.
export const realtimeVoiceService = new RealtimeVoiceServiceImpl({
  audio: ExpoPlayAudioStream,
  pipeline: Pipeline,
  getProactiveInsight,
  beginProactiveCallMedia,
  reportProactiveCall,
  // Called through api so the method keeps its receiver.
  previewVoiceLearning: (text, sessionId, spaceId) => api.previewVoiceLearning(text, sessionId, spaceId),
});

export default realtimeVoiceService;
