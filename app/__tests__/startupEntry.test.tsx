import { render } from '@testing-library/react-native';
import React from 'react';

import LockedCallRoot from '../LockedCallRoot';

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
  jest
    .spyOn(AppRegistry, 'registerComponent')
    .mockImplementation((...args: unknown[]) => mockRegisterComponent(...args));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../index');
  expect(mockRegisterRoot).toHaveBeenCalledTimes(1);
  expect(mockRegisterComponent).toHaveBeenCalledWith('daichuanLockedCall', expect.any(Function));
  const provider = mockRegisterComponent.mock.calls[0][1] as () => unknown;
  expect(provider()).toBe(LockedCallRoot);
});

test('the locked-call root renders nothing and says the call is not available', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const view = render(<LockedCallRoot callId="call-7" />);
  expect(view.toJSON()).toBeNull();
  expect(log).toHaveBeenCalledWith('[App] locked call not available for now:', 'call-7');
  log.mockRestore();
});
