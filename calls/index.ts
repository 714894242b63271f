// The calls feature's face for the App root. Each entry loads its module on
// first use, so importing this face costs nothing until then.
type Engines = typeof import('./engine/callEngines');
type Register = typeof import('./registerCallEngines');
type Locked = typeof import('./locked/prepareLockedCall');
/* eslint-disable @typescript-eslint/no-require-imports */
const locked = (): Locked => require('./locked/prepareLockedCall') as Locked;

export type { LockedCallParams } from './locked/prepareLockedCall';
export const prepareLockedCall: Locked['prepareLockedCall'] = (callId) => locked().prepareLockedCall(callId);
export const finishLockedCall: Locked['finishLockedCall'] = (callId) => locked().finishLockedCall(callId);
export const lockedCallLogCode: Locked['lockedCallLogCode'] = (err) => locked().lockedCallLogCode(err);
export const registerCallEngines: Register['registerCallEngines'] = () => (require('./registerCallEngines') as Register).registerCallEngines();
export const cancelProactiveCallEverywhere: Engines['cancelProactiveCallEverywhere'] = (callId) =>
  (require('./engine/callEngines') as Engines).cancelProactiveCallEverywhere(callId);

// The feature's share of start-up (call engines, summary recovery); the App
// root's start-up work runs it once.
export function installCallStartupEntries(): void {
  require('./startupEntries');
}
/* eslint-enable @typescript-eslint/no-require-imports */
