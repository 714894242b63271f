/*
 * Renders the video panel with the camera, the image scaler and the file system replaced by mocks,
 * and checks which frames it sends and which status lines it shows. The mocked camera reports
 * ready by itself, so frames start to flow once promises and timers are moved on with flush(). App
 * state changes are played by calling the listeners that the setup collects. Store changes stand
 * for a switch of account or space.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import { signIn } from '../../../test/signedIn';
import type { VideoState } from '../../engine/callTypes';
import { RealtimeVideoPanel } from '../RealtimeVideoPanel';

/**
 * Equal to the base64 text the mocked scaler returns, which lets a test tell that the frame
 * carries the scaled picture. The mock spells it out again because Jest hoists mock factories
 * above this constant.
 */
const JPEG = '/9j/4AAQSkZJRgABAQAA';

// React and View are fetched inside the factory, since a hoisted factory may not use the imports
// of the module around it.
jest.mock('expo-camera', () => {
  const ReactLib = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const CameraView = ReactLib.forwardRef((props: { onCameraReady?: () => void }, ref) => {
    // The panel reaches the camera through its ref, so the mock has to offer the capture, pause
    // and resume methods there.
    ReactLib.useImperativeHandle(ref, () => ({
      takePictureAsync: async () => ({ uri: 'file:///still.jpg', width: 4000, height: 3000 }),
      pausePreview: async () => undefined,
      resumePreview: async () => undefined,
    }));
    const ready = props.onCameraReady;
    // Reports ready after mounting, and again whenever the panel passes a different callback.
    ReactLib.useEffect(() => {
      ready?.();
    }, [ready]);
    return ReactLib.createElement(View, { testID: 'camera-preview' });
  });
  return {
    CameraView,
    Camera: {
      getCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
      requestCameraPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
    },
  };
});
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // Stands in for the chain from manipulate through resize and renderAsync to saveAsync; only
    // the last step yields the base64 text.
    manipulate: () => ({
      resize: jest.fn(),
      renderAsync: async () => ({ saveAsync: async () => ({ uri: 'file:///scaled.jpg', base64: '/9j/4AAQSkZJRgABAQAA' }) }),
    }),
  },
}));
// Deleting a temporary picture does nothing here, so the made-up file paths never reach a disk.
jest.mock('expo-file-system', () => ({ File: class { delete() {} } }));

let appListeners: ((s: AppStateStatus) => void)[] = [];

/**
 * Each rerender starts from the first props and adds only its own changes, so an earlier
 * rerender's change is gone unless it is passed again. sendFrame returns true by default, meaning
 * the frame was taken.
 */
function panel(video: VideoState, extra: Partial<React.ComponentProps<typeof RealtimeVideoPanel>> = {}) {
  const sendFrame = jest.fn((_frame: unknown) => true);
  const setVideo = jest.fn();
  const props = { callId: 'call-1', active: true, speaking: true, video, sendFrame, setVideo, report: jest.fn(() => true), ...extra };
  const view = render(<RealtimeVideoPanel {...props} />);
  return { sendFrame, setVideo, rerender: (p: Partial<typeof props>) => view.rerender(<RealtimeVideoPanel {...props} {...p} />) };
}

/**
 * Lets waiting promises continue, then fires timers that are due without moving the clock. A
 * capture passes through several awaits, which is why the tests call this in a loop.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
  act(() => {
    jest.advanceTimersByTime(0);
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // Made writable because the background test assigns to it directly.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  appListeners = [];
  // The returned remove() does nothing, so a listener stays in the list until the next test
  // empties it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') appListeners.push(listener as (s: AppStateStatus) => void);
    return { remove: () => undefined } as never;
  });
  signIn();
});

// restoreAllMocks undoes the spy but not the redefined currentState; the setup sets that to active
// again before each test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('with frames allowed the camera sends a frame at once and the status line hides', async () => {
  const p = panel({ enabled: true, maxFps: 2 });
  for (let i = 0; i < 5; i += 1) await flush();
  expect(screen.getByTestId('camera-preview')).toBeTruthy();
  expect(p.sendFrame).toHaveBeenCalled();
  const frame = p.sendFrame.mock.calls[0][0];
  expect(frame).toMatchObject({ data: JPEG, seq: 1 });
  expect(screen.queryByText('● 画面正在传输')).toBeNull();
});

test('no frames while the cloud takes none: a local preview', async () => {
  const p = panel({ enabled: false, maxFps: 0 });
  for (let i = 0; i < 3; i += 1) await flush();
  expect(screen.getByText('本地预览，画面尚未共享')).toBeTruthy();
  // Two seconds pass so that a frame sent by a later timer would be caught too, not just one sent
  // at the start.
  act(() => jest.advanceTimersByTime(2000));
  expect(p.sendFrame).not.toHaveBeenCalled();
});

test('once the budget is used up the camera stays off for the call', async () => {
  const p = panel({ enabled: false, maxFps: 0, reason: 'video_budget_limit' });
  await flush();
  // The server now allows frames again, but the budget reason seen in the first render must win:
  // no preview, no resume button, nothing sent.
  p.rerender({ video: { enabled: true, maxFps: 2 } });
  for (let i = 0; i < 3; i += 1) await flush();
  expect(screen.getByText('本次画面额度已用完，语音继续')).toBeTruthy();
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  expect(screen.queryByText('恢复画面')).toBeNull();
  expect(p.sendFrame).not.toHaveBeenCalled();
});

test('"记住画面" opens the save card with the frame that was sent', async () => {
  panel({ enabled: true, maxFps: 2 });
  // The frames have to go out first, because the card opens with a picture that was already sent.
  for (let i = 0; i < 5; i += 1) await flush();
  fireEvent.press(screen.getByLabelText('记住画面：仅宠物或物品'));
  await flush();
  expect(screen.getByText('记住这幅画面')).toBeTruthy();
});

test('leaving the app pauses the picture; coming back resumes it', async () => {
  const p = panel({ enabled: true, maxFps: 2 });
  for (let i = 0; i < 3; i += 1) await flush();
  act(() => {
    // The property changes before the listeners run, as code may read either the argument or
    // AppState.currentState and both must agree.
    (AppState as { currentState: string }).currentState = 'background';
    appListeners.forEach((l) => l('background'));
  });
  expect(p.setVideo).toHaveBeenCalledWith(false);
  act(() => {
    (AppState as { currentState: string }).currentState = 'active';
    appListeners.forEach((l) => l('active'));
  });
  for (let i = 0; i < 3; i += 1) await flush();
  expect(p.setVideo).toHaveBeenLastCalledWith(true);
});

test('a change of space turns the camera off for good and empties the proposals', async () => {
  panel({ enabled: true, maxFps: 2 }, { request: { delegationId: 'd1', text: '整理发票', intent: 'task_request' } });
  for (let i = 0; i < 3; i += 1) await flush();
  expect(screen.getByText('整理发票')).toBeTruthy();
  // Moves from the personal space to an enterprise one during the call, which must also remove the
  // request shown as a proposal above.
  act(() => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' }));
  await flush();
  expect(screen.getByText('账号或空间已变化，画面已关闭')).toBeTruthy();
  expect(screen.queryByText('整理发票')).toBeNull();
  expect(screen.queryByTestId('camera-preview')).toBeNull();
});
