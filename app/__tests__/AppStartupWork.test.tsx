import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { callEngines } from '../../calls/engine/callEngines';
import { realtimeVoiceService } from '../../calls/realtime/realtimeVoiceService';
import { quietScreenConsole } from '../../test/screenConsole';
import App from '../App';
import { startupHooks } from '../../services/startupHooks';

// On the phone the features' start-up work is in before the root's first
// steps run, not only once the signed-in tree is fetched.

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

test("the root's first frame finds the call engines and the start-up entries filled", () => {
  quietScreenConsole();
  const placeholder = startupHooks.openProactiveCall;
  expect(callEngines.realtime).toBeNull();
  render(<App />);
  expect(screen.getByText('正在连接岱川...')).toBeTruthy();
  expect(callEngines.realtime).toBe(realtimeVoiceService);
  expect(startupHooks.openProactiveCall).not.toBe(placeholder);
});
