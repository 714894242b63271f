/*
 * Checks the API client in the form the phone loads, with the later layers already joined, and in
 * a separately loaded copy where they stay out until joinLaterLayers runs. The static imports
 * serve the first two tests; webClient supplies the copy for the last one, so joining layers there
 * leaves the shared api untouched.
 */
import { ApiAccount } from '../ApiAccount';
import { ApiDesktop } from '../ApiDesktop';
import { api, ApiService } from '../index';

type ClientModule = typeof import('../client');
type DesktopModule = typeof import('../ApiDesktop');

// The client as the web build loads it, the later layers not yet joined, with
// its own copies of the layer classes.
function webClient(): ClientModule & { ApiDesktop: DesktopModule['ApiDesktop'] } {
  let mod: (ClientModule & { ApiDesktop: DesktopModule['ApiDesktop'] }) | undefined;
  // Both modules load inside one isolated registry, so they share the same copies of whatever they
  // both import. The callback runs synchronously, which is why mod is set before the return.
  jest.isolateModules(() => {
    const client = jest.requireActual<ClientModule>('../client');
    mod = { ...client, ApiDesktop: jest.requireActual<DesktopModule>('../ApiDesktop').ApiDesktop };
  });
  return mod!;
}

describe('the client in layers', () => {
  test('on the phone the later layers are in as soon as the client loads', () => {
    expect(typeof api.getSessions).toBe('function');
    expect(typeof api.flushOfflineChat).toBe('function');
    expect(api).toBeInstanceOf(ApiDesktop);
  });

  test('the later layers keep no state of their own, so a client that gains them later misses nothing', () => {
    // Own property names cover instance fields and leave out prototype methods, so a layer may add
    // methods but no field.
    const own = (o: object) => Object.getOwnPropertyNames(o).sort();
    expect(own(new ApiDesktop())).toEqual(own(new ApiAccount()));
    expect(own(new ApiService())).toEqual(own(new ApiAccount()));
  });

  test('before the later layers arrive a call waits for them; afterwards it starts at once', async () => {
    const web = webClient();
    expect((web.api as Partial<ApiDesktop>).getSessions).toBeUndefined();

    const calls: string[] = [];
    const waiting = web.withLaterLayers(async () => {
      calls.push('waited');
      return web.api.getSessions === undefined ? 'missing' : 'present';
    });
    await Promise.resolve();
    expect(calls).toEqual([]);

    web.joinLaterLayers(web.ApiDesktop);
    await expect(waiting).resolves.toBe('present');
    expect(typeof web.api.getProviders).toBe('function');
    // A client made now has every layer too.
    expect(typeof new web.ApiService().getSessionMessages).toBe('function');

    // Nothing is awaited before the check, so the callback has to run within the call itself.
    void web.withLaterLayers(async () => calls.push('at once'));
    expect(calls).toEqual(['waited', 'at once']);
  });
});
