import { ApiAccount } from './ApiAccount';
import type { ApiDesktop } from './ApiDesktop';

// The cloud client is built in layers, one file each: transports, main socket,
// account and device, then chat, catalogue and desktop commands. The root and
// the login screen need only the first three, so the web build's first bundle
// carries only those. The later three join the client's prototype chain when
// their code arrives (./laterLayers): with the signed-in app's chunk on the
// web, as the client loads on the phone. They keep no state of their own (all
// of it lives in the first three), so the client needs nothing else from them.
class ApiClient extends ApiAccount {}

export type ApiService = ApiDesktop;
// One name for the client's type and its constructor, as a class would have.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const ApiService = ApiClient as unknown as new () => ApiService;

export const api: ApiService = new ApiService();

let joined = false;
let announce: () => void = () => undefined;
const joinedOnce = new Promise<void>((resolve) => {
  announce = resolve;
});

// Runs `call` once the later layers are in: at once when they are, otherwise
// when their code arrives. For code of the first bundle that reaches a chat,
// catalogue or desktop method.
export function withLaterLayers<T>(call: () => Promise<T>): Promise<T> {
  return joined ? call() : joinedOnce.then(call);
}

// Called once, by ./laterLayers, with the topmost of the later layers.
export function joinLaterLayers(top: abstract new () => ApiDesktop): void {
  if (joined) return;
  Object.setPrototypeOf(ApiClient.prototype, top.prototype);
  joined = true;
  announce();
}
