import { api } from '../../../services/api';
import type { ProactiveCommandRelay } from '../commandRelay';

// The command relay as the cloud client sends it, for tests against a loopback
// cloud: the device list with the user token, commands with the device token.
export function loopbackRelay(): ProactiveCommandRelay {
  const bearer = (token: string) => ({ Authorization: 'Bearer ' + token });
  return {
    cloudListDevices: () => api.request('/devices'),
    cloudSendCommand: (deviceToken, targetDeviceId, command, args) =>
      api.request('/commands', {
        method: 'POST',
        headers: bearer(deviceToken),
        body: JSON.stringify({ command, args, targetDeviceId }),
      }),
    cloudPollCommands: (deviceToken) => api.request('/commands/pending', { headers: bearer(deviceToken) }),
    cloudAckCommand: (deviceToken, id, result) =>
      api.request('/commands/' + encodeURIComponent(id) + '/ack', {
        method: 'POST',
        headers: bearer(deviceToken),
        body: JSON.stringify({ result }),
      }),
  };
}
