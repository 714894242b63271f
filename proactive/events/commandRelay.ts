import { api } from '../../services/api';

// The cloud's device command relay as the phone-event outbox and the WeChat
// reply poll use it. The cloud client grows these operations with the desktop
// feature; until it has them every call fails with RELAY_UNAVAILABLE, and a
// caller (or a test) can hand in its own relay.

export const RELAY_UNAVAILABLE = 'desktop relay unavailable';

export interface ProactiveCommandRelay {
  // GET /api/cloud/devices with the user token
  cloudListDevices(): Promise<unknown>;
  // POST /api/cloud/commands with the device token
  cloudSendCommand(deviceToken: string, targetDeviceId: string, command: string, args: Record<string, unknown>): Promise<unknown>;
  // GET /api/cloud/commands/pending with the device token
  cloudPollCommands(deviceToken: string): Promise<unknown>;
  // POST /api/cloud/commands/<id>/ack with the device token
  cloudAckCommand(deviceToken: string, id: string, result: unknown): Promise<unknown>;
}

type RelayName = keyof ProactiveCommandRelay;

function fromClient<K extends RelayName>(name: K): ProactiveCommandRelay[K] {
  return ((...args: unknown[]) => {
    const fn = (api as unknown as Partial<Record<RelayName, (...a: unknown[]) => Promise<unknown>>>)[name];
    if (typeof fn !== 'function') return Promise.reject(new Error(RELAY_UNAVAILABLE));
    return fn.apply(api, args);
  }) as ProactiveCommandRelay[K];
}

const clientRelay: ProactiveCommandRelay = {
  cloudListDevices: fromClient('cloudListDevices'),
  cloudSendCommand: fromClient('cloudSendCommand'),
  cloudPollCommands: fromClient('cloudPollCommands'),
  cloudAckCommand: fromClient('cloudAckCommand'),
};

let relay: ProactiveCommandRelay = clientRelay;

export function commandRelay(): ProactiveCommandRelay {
  return relay;
}

// null goes back to the cloud client's own operations.
export function setProactiveCommandRelay(next: ProactiveCommandRelay | null): void {
  relay = next ?? clientRelay;
}
