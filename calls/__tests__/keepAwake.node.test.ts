/*
 * Drives the keep-awake hold of a call screen against in-memory fakes of the native module, the
 * navigation and the app state. beginCallScreenAwake takes the navigation and a notice callback
 * and hands back the release; the tests then push focus, blur, app-state or space changes and read
 * which tags are still held in the fake. The hold works through promises, so assertions on held
 * tags come after settle or until. The module under test keeps state between holds, which is why
 * beforeEach resets it before a new fake goes in.
 */
import { AppState } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { signIn } from '../../test/signedIn';
import {
  beginCallScreenAwake,
  KeepAwakeTexts,
  pendingKeepAwakeReleases,
  resetKeepAwakeState,
  setKeepAwakeLookup,
} from '../keepAwake';

// The app state of the node stub, driven by the test.
const appState = AppState as unknown as {
  currentState: string;
  addEventListener: (e: string, l: (s: string) => void) => { remove(): void };
};
let appListeners: Set<(s: string) => void>;

/**
 * Sets currentState before calling the listeners, so code that reads the property and code that
 * takes the argument see the same state. The loop runs over a copy, because a listener may
 * unsubscribe while it is being called.
 */
function goTo(state: string): void {
  appState.currentState = state;
  for (const l of [...appListeners]) l(state);
}

class FakeKeepAwake {
  on = new Set<string>();
  calls: string[] = [];
  failActivate = false;
  /**
   * A countdown, not a flag: with 2, the next two releases throw and the third goes through.
   */
  failDeactivate = 0;
  activateKeepAwakeAsync = async (tag: string) => {
    this.calls.push('on');
    if (this.failActivate) throw new Error('no wake lock');
    this.on.add(tag);
  };
  deactivateKeepAwake = async (tag: string) => {
    this.calls.push('off');
    // The throw comes before the delete, so a failed release leaves the tag in the set and the
    // screen still counts as kept on.
    if (this.failDeactivate > 0) {
      this.failDeactivate -= 1;
      throw new Error('busy');
    }
    this.on.delete(tag);
  };
}

class FakeNavigation {
  focused = true;
  listeners = new Map<string, Set<() => void>>();
  isFocused = () => this.focused;
  addListener = (event: string, l: () => void) => {
    const set = this.listeners.get(event) ?? new Set();
    set.add(l);
    this.listeners.set(event, set);
    return () => set.delete(l);
  };
  emit(event: 'focus' | 'blur'): void {
    // Focus is updated before the listeners run, so isFocused already agrees with the event inside
    // them.
    this.focused = event === 'focus';
    for (const l of this.listeners.get(event) ?? []) l();
  }
}

let keep: FakeKeepAwake;
let nav: FakeNavigation;
let notices: (string | null)[];

/**
 * Gives pending promise chains twenty microtask turns. Timers and I/O get no turn here, so work
 * that needs them has to be waited for with until.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}


beforeEach(async () => {
  appListeners = new Set();
  appState.currentState = 'active';
  appState.addEventListener = (_e, l) => {
    appListeners.add(l);
    return { remove: () => appListeners.delete(l) };
  };
  // Awaited before the new fake exists, so nothing the reset does can show up in keep.calls.
  await resetKeepAwakeState();
  keep = new FakeKeepAwake();
  setKeepAwakeLookup(() => keep);
  nav = new FakeNavigation();
  notices = [];
  signIn();
});

function begin(): () => void {
  return beginCallScreenAwake(nav, (t) => notices.push(t));
}

test.each([
  ['no module', () => setKeepAwakeLookup(() => null)],
  ['a module without release', () => setKeepAwakeLookup(() => ({ activateKeepAwakeAsync: async () => undefined }))],
  ['a failing lookup', () => setKeepAwakeLookup(() => {
    throw new Error('not linked');
  })],
  ['signed out', () => useAppStore.setState({ isAuthenticated: false } as never)],
  ['enterprise without tenant', () => signIn({ enterpriseMode: 'enterprise', currentTenantId: null })],
])('%s: the notice at once and a release that does nothing', async (_n, arrange) => {
  arrange();
  const stop = begin();
  expect(notices).toEqual([KeepAwakeTexts.unavailable]);
  stop();
  await settle();
  expect(keep.calls).toEqual([]);
});

test('on under a tag, off in the background and on again under the same tag', async () => {
  const stop = begin();
  await settle();
  expect(notices).toEqual([null]);
  const [tag] = [...keep.on];
  // The suffix is pinned to 1 for the first hold after a reset; the middle part may be any
  // lower-case letters and digits.
  expect(tag).toMatch(/^DaiChuanCallScreen_[0-9a-z]+_1$/);
  goTo('background');
  await settle();
  expect(keep.on.size).toBe(0);
  goTo('active');
  await settle();
  expect([...keep.on]).toEqual([tag]);
  stop();
  await settle();
  expect(keep.on.size).toBe(0);
  // No listener left means the release also unsubscribed from the app state.
  expect(appListeners.size).toBe(0);
});

test('another screen on top switches it off; focus back switches it on', async () => {
  begin();
  await settle();
  nav.emit('blur');
  await settle();
  expect(keep.on.size).toBe(0);
  nav.emit('focus');
  await settle();
  expect(keep.on.size).toBe(1);
});

test('a change of space stops the hold for good, even when the space comes back', async () => {
  begin();
  await settle();
  signIn({ enterpriseMode: 'enterprise', currentTenantId: 't-1' });
  await settle();
  expect(keep.on.size).toBe(0);
  // Returning to the first space and cycling the focus offers the old hold every chance to resume;
  // a set that stays empty shows it does not.
  signIn();
  nav.emit('blur');
  nav.emit('focus');
  await settle();
  expect(keep.on.size).toBe(0);
});

test('a failed activation shows the notice; the next focus tries again and clears it', async () => {
  keep.failActivate = true;
  begin();
  await settle();
  expect(notices).toEqual([KeepAwakeTexts.unavailable]);
  keep.failActivate = false;
  nav.emit('blur');
  nav.emit('focus');
  await settle();
  expect(keep.on.size).toBe(1);
  expect(notices[notices.length - 1]).toBeNull();
});

test('a failed release stays pending: retried in the foreground, and blocks new holds until then', async () => {
  const stop = begin();
  await settle();
  const [tag] = [...keep.on];
  // One failure is enough to leave the tag pending. The screen has already let go, so its notice
  // list stays at the single null.
  keep.failDeactivate = 1;
  stop();
  await settle();
  expect(pendingKeepAwakeReleases()).toEqual([tag]);
  expect(notices).toEqual([null]);

  // a second call screen while the release is outstanding
  keep.failDeactivate = 1;
  const second = begin();
  await settle();
  expect(notices[notices.length - 1]).toBe(KeepAwakeTexts.unconfirmed);
  expect(keep.on.has(tag)).toBe(true);
  expect(keep.on.size).toBe(1);

  goTo('background');
  goTo('active');
  await settle();
  expect(pendingKeepAwakeReleases()).toEqual([]);
  // The size is still 1 but the old tag is gone, so the one left belongs to the second screen.
  expect(keep.on.has(tag)).toBe(false);
  expect(keep.on.size).toBe(1);
  second();
  await settle();
  expect(keep.on.size).toBe(0);
});

test('a release that fails while the hold lives shows the unconfirmed notice', async () => {
  begin();
  await settle();
  keep.failDeactivate = 1;
  nav.emit('blur');
  await settle();
  expect(notices[notices.length - 1]).toBe(KeepAwakeTexts.unconfirmed);
});

// Waits on a condition over event-loop turns, up to a deadline.
async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setImmediate(r));
  }
}

test('a release that failed twice and then went through leaves the screen kept on for the rest of the call', async () => {
  begin();
  await until(() => keep.on.size === 1, 'the hold');
  const [tag] = [...keep.on];
  // Two failures cover the background release and the retry on return: 2, then 1, then 0. The
  // attempt after the next "active" is the first that can succeed.
  keep.failDeactivate = 2;
  goTo('background');
  await until(() => pendingKeepAwakeReleases().length === 1, 'the failed release');
  goTo('active');
  await until(() => keep.failDeactivate === 0, 'the second failure');
  // the app is told it is active again, as after a system dialog; the release goes through at last
  goTo('active');
  // Both conditions are needed. The tag alone is present from the start, since failed releases
  // leave it there, and an empty pending list alone could be seen before the hold is switched on
  // again.
  await until(() => pendingKeepAwakeReleases().length === 0 && keep.on.has(tag), 'keep-awake on again');
  expect(keep.on).toEqual(new Set([tag]));
  expect(notices[notices.length - 1]).toBeNull();
});
