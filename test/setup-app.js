// Service code in screen tests talks to real loopback servers through Node's fetch.
const net = require('../services/net');
net.setTransport({
  fetch: (input, init) => global.__nodeFetch(input, init),
  createSocket: (url, protocols) => new global.__NodeWebSocket(url, protocols),
});

// findBy/waitFor give up after 1 s by default, which a loaded machine can
// exceed with nothing wrong; a hanging wait still fails.
// The pure entry: the main one extends expect, which setup files do not have yet.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 5000 });

/* global jest */
// The chat's virtual list (FlashList) measures its window; the test renderer has
// no layout, so it gets a phone-sized one, as the library's own jest setup does.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width, height) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 100)),
  };
});

// After its first layout the list waits one animation frame before it draws
// its whole window. Screen tests hold the clock still (fake timers), so that
// frame runs on the real event loop instead of the test's clock.
jest.mock('@shopify/flash-list/dist/recyclerview/hooks/useUnmountAwareCallbacks', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/hooks/useUnmountAwareCallbacks');
  const { useCallback, useEffect, useState } = jest.requireActual('react');
  const { setImmediate: realImmediate, clearImmediate: realClear } = jest.requireActual('timers');
  function useUnmountAwareAnimationFrame() {
    const [pending] = useState(() => new Set());
    useEffect(
      () => () => {
        pending.forEach((id) => realClear(id));
        pending.clear();
      },
      [pending],
    );
    const requestAnimationFrame = useCallback(
      (callback) => {
        const id = realImmediate(() => {
          pending.delete(id);
          callback(Date.now());
        });
        pending.add(id);
      },
      [pending],
    );
    return { requestAnimationFrame };
  }
  return { ...actual, useUnmountAwareAnimationFrame };
});

// A Modal draws LogBox's on-screen log overlay inside it, which sets its state
// on a timer after it mounts, often after the test has ended. LogBox itself is
// switched off under jest-expo, so the overlay has nothing to show.
jest.mock('react-native/Libraries/LogBox/LogBoxNotificationContainer', () => ({ __esModule: true, default: () => null }));

// The icon font counts as loaded: otherwise every icon loads it after its first
// draw and draws again later, outside the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
