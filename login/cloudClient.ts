import { loadBootWork, type BootWork } from '../app/boot';
import type { SmsScene } from '../services/api';

export type CloudClient = BootWork['api'];

// The cloud client, which the web build fetches after the login screen's first
// paint; a press that comes before it waits for it.
export async function cloudClient(): Promise<CloudClient> {
  return (await loadBootWork()).api;
}

export async function sendSmsCode(phone: string, scene: SmsScene): ReturnType<CloudClient['smsSend']> {
  return (await cloudClient()).smsSend(phone, scene);
}
