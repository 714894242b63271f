/*
 * Checks that the entry module registers both roots, and that the locked-call root gives up on a
 * call nobody holds. Expo's registration and the App component are replaced, so requiring the
 * entry records what it registers without starting the real app.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import LockedCallRoot from '../LockedCallRoot';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The mock prefix lets the hoisted factories below refer to these, and the arrow there reads them
 * only when a root is registered.
 */
const mockRegisterRoot = jest.fn();
const mockRegisterComponent = jest.fn();

jest.mock('expo', () => ({ registerRootComponent: (c: unknown) => mockRegisterRoot(c) }));
jest.mock('../App', () => ({
  __esModule: true,
  default: function MockApp() {
    return null;
  },
}));

test('the entry registers the App root and the locked-call root', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppRegistry } = require('react-native');
  // The spy must be in place before the require, because the entry registers its roots as it is
  // evaluated.
  jest
    .spyOn(AppRegistry, 'registerComponent')
    .mockImplementation((...args: unknown[]) => mockRegisterComponent(...args));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../index');
  expect(mockRegisterRoot).toHaveBeenCalledTimes(1);
  expect(mockRegisterComponent).toHaveBeenCalledWith('daichuanLockedCall', expect.any(Function));
  // React Native is given a function that returns the component, so it is called to compare the
  // component itself.
  const provider = mockRegisterComponent.mock.calls[0][1] as () => unknown;
  expect(provider()).toBe(LockedCallRoot);
});

test('the locked-call root waits and gives up on a call the native service does not hold', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // No native service is set up for this id, so the waiting text comes first and the failed
  // bootstrap follows.
  render(<LockedCallRoot callId="call-7" />);
  expect(screen.getByText('正在连接阿川…')).toBeTruthy();
  await waitFor(() => expect(warn).toHaveBeenCalledWith('[LockedCall] bootstrap_failed', expect.any(String)));
  warn.mockRestore();
  log.mockRestore();
});
