import { DCNotificationListener } from '../../native/DCNotificationListener';
import { CLOUD_SERVER_URL } from '../../services/config';
import { errText } from '../../services/errText';
import { afterFirstScreen } from '../../services/signInPrefetch';
import { loadProactiveSettings } from '../service/proactiveSettings';
import { syncProactiveCloudCapture } from './captureConfig';

// The listener learns the cloud origin and device token whenever the token
// changes: first with analysis off, then, once the settings load, with the
// account's choice.
export function syncWxUploadConfig(deviceToken?: string | null): void {
  const token = deviceToken || '';
  try {
    if (DCNotificationListener.has('syncCaptureConfig')) {
      syncProactiveCloudCapture(false, true);
    } else if (DCNotificationListener.has('syncUploadConfig')) {
      void DCNotificationListener.syncUploadConfig(CLOUD_SERVER_URL.replace(/\/$/, ''), token);
    }
  } catch (err) {
    console.warn('[Proactive] capture configuration failed:', errText(err));
  }
  if (token) {
    afterFirstScreen(() => {
      loadProactiveSettings({ background: true }).catch((err: unknown) => {
        console.log('[Proactive] settings reload after device token change failed:', errText(err));
      });
    });
  }
}
