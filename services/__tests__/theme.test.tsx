/* eslint-disable @typescript-eslint/no-require-imports -- theme state is per process, so each test loads fresh modules */
import type * as ReactNS from 'react';
import type * as RNTL from '@testing-library/react-native/pure';
import type * as ThemeModule from '../theme';

/**
 * Null stands for a system that reports no look. One test below also casts the string
 * 'unspecified' into this type.
 */
type Scheme = 'light' | 'dark' | null;
type Listener = (prefs: { colorScheme: Scheme }) => void;

const KEY = 'daichuan.themeMode.v1';

// Theme state lives for the whole process, so every test loads fresh modules.
let React: typeof ReactNS;
/**
 * The pure entry point registers no automatic cleanup, which is why afterEach unmounts the trees
 * itself.
 */
let rtl: typeof RNTL;
let theme: typeof ThemeModule;
let AsyncStorage: { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> };
let kv: { getItem: (k: string) => Promise<string | null>; setItem: (k: string, v: string) => Promise<void> };
let system: Scheme;
let appearanceListeners: Listener[];
let renders: number;

beforeEach(() => {
  // Must run before the requires below. React, the renderer and the theme then come from one fresh
  // module registry and share a single React instance, without which the hooks would fail.
  jest.resetModules();
  React = require('react');
  rtl = require('@testing-library/react-native/pure');
  const RN = require('react-native');
  system = null;
  appearanceListeners = [];
  // Reads `system` when called, so a test can set the look after this setup has run. Both spies
  // are in place before the theme module is loaded.
  jest.spyOn(RN.Appearance, 'getColorScheme').mockImplementation(() => system);
  jest.spyOn(RN.Appearance, 'addChangeListener').mockImplementation((l: unknown) => {
    appearanceListeners.push(l as Listener);
    // Removing does nothing, so appearanceListeners counts the subscriptions made, not those still
    // live.
    return { remove: () => undefined };
  });
  AsyncStorage = require('@react-native-async-storage/async-storage');
  kv = require('../storage').kv;
  theme = require('../theme');
  renders = 0;
});

afterEach(() => {
  rtl.cleanup();
  jest.restoreAllMocks();
});

/**
 * The variable changes before the listeners run, so code that asks getColorScheme again and code
 * that reads the event see the same look. Call it inside act when a component is mounted, because
 * a listener may redraw.
 */
function setSystem(next: Scheme): void {
  system = next;
  for (const l of appearanceListeners) l({ colorScheme: next });
}

/**
 * Prints mode, resolved look and one colour from each of the two palettes, so a single string
 * shows whether they all switched together. It also counts its own renders.
 */
function Probe(): ReactNS.JSX.Element {
  const { Text } = require('react-native');
  const th = theme.useTheme();
  renders += 1;
  return React.createElement(Text, null, `${th.mode}/${th.resolved}/${th.c.background}/${th.t.bgDeep}`);
}

function renderProbe() {
  return rtl.render(React.createElement(Probe));
}

async function init(): Promise<void> {
  await rtl.act(async () => {
    await theme.initTheme();
  });
}

/**
 * getByText throws unless exactly one text holds a slash, so a test may mount just one Probe.
 */
function shown(): string {
  return String(rtl.screen.getByText(/\//).props.children);
}

/**
 * A function, not a constant: `theme` is assigned in beforeEach and is still undefined while this
 * module loads.
 */
const NIGHT = () => `/night/${theme.colors.background}/${theme.t82.bgDeep}`;
const DAY = () => `/day/${theme.dayColors.background}/${theme.dayT82.bgDeep}`;

test('a first start with nothing stored shows the night look even when the system is light', async () => {
  system = 'light';
  renderProbe();
  expect(shown()).toBe('night' + NIGHT());
  const drawn = renders;
  await init();
  expect(shown()).toBe('night' + NIGHT());
  expect(theme.getResolved()).toBe('night');
  // the look did not change, so nothing is drawn again
  expect(renders).toBe(drawn);
});

test('a stored "auto" follows the system and redraws when the system turns dark', async () => {
  await AsyncStorage.setItem(KEY, 'auto');
  system = 'light';
  renderProbe();
  await init();
  expect(shown()).toBe('auto' + DAY());

  rtl.act(() => setSystem('dark'));
  expect(shown()).toBe('auto' + NIGHT());
  expect(theme.getResolved()).toBe('night');

  rtl.act(() => setSystem('light'));
  expect(shown()).toBe('auto' + DAY());
});

test.each([null, 'unspecified'])('"auto" with an unreported system look (%p) is night', async (scheme) => {
  await AsyncStorage.setItem(KEY, 'auto');
  system = scheme as Scheme;
  renderProbe();
  await init();
  expect(shown()).toBe('auto' + NIGHT());
});

// With the system light, a fallback to "auto" would show day, so the night result proves the
// fallback is "night". 'DAY' pins that case matters, and '"day"' that the stored text is not
// parsed as JSON.
test.each(['sepia', '', 'DAY', '"day"', '{"mode":"day"}'])('a stored %p is ignored and the night look is used', async (stored) => {
  await AsyncStorage.setItem(KEY, stored);
  system = 'light';
  renderProbe();
  await init();
  expect(shown()).toBe('night' + NIGHT());
});

test('with mode "day" a change of the system look changes nothing', async () => {
  await AsyncStorage.setItem(KEY, 'day');
  system = 'dark';
  renderProbe();
  await init();
  expect(shown()).toBe('day' + DAY());
  const before = renders;

  rtl.act(() => setSystem('light'));
  rtl.act(() => setSystem('dark'));
  expect(shown()).toBe('day' + DAY());
  expect(renders).toBe(before);
});

test('setThemeMode("auto") stores the choice and follows the system at once', async () => {
  system = 'light';
  renderProbe();
  await init();
  expect(shown()).toBe('night' + NIGHT());

  // Keeps the promise so the test can look at the state between the call and the end of the write.
  let done!: Promise<void>;
  rtl.act(() => {
    done = theme.setThemeMode('auto');
  });
  // Readers of the resolved look see the new one before the write has finished.
  expect(theme.getResolved()).toBe('day');
  await rtl.act(async () => {
    await done;
  });
  expect(await AsyncStorage.getItem(KEY)).toBe('auto');
  expect(shown()).toBe('auto' + DAY());

  rtl.act(() => setSystem('dark'));
  expect(shown()).toBe('auto' + NIGHT());
});

test('the settings action of useTheme changes the mode for every themed screen', async () => {
  // Grab draws nothing and just hands the action out, so the redraw seen in Probe comes from a
  // change made through another component.
  let setMode!: (m: ThemeModule.ThemeMode) => Promise<void>;
  function Grab(): null {
    setMode = theme.useTheme().setMode;
    return null;
  }
  rtl.render(React.createElement(React.Fragment, null, React.createElement(Probe), React.createElement(Grab)));
  await init();
  await rtl.act(async () => {
    await setMode('day');
  });
  expect(rtl.screen.getByText(/\//).props.children).toBe('day' + DAY());
  expect(await AsyncStorage.getItem(KEY)).toBe('day');
});

test('a failed read keeps the night look; a failed write keeps the new mode for this run', async () => {
  jest.spyOn(kv, 'getItem').mockRejectedValue(new Error('disk gone'));
  jest.spyOn(kv, 'setItem').mockRejectedValue(new Error('disk gone'));
  system = 'light';
  renderProbe();
  await init();
  expect(shown()).toBe('night' + NIGHT());

  await rtl.act(async () => {
    // The await would throw if the rejected write reached the caller, so this also pins that
    // setThemeMode resolves.
    await theme.setThemeMode('day');
  });
  expect(shown()).toBe('day' + DAY());
  expect(theme.getThemeMode()).toBe('day');
});

test('the system look is followed once however often the theme is loaded', async () => {
  await init();
  await init();
  expect(appearanceListeners).toHaveLength(1);
});
