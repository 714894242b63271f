/*
 * Replaces getOfflineRuntimeStatus alone and keeps the other offline services real, so a test
 * decides how the card's status read ends. The picker is mocked too, and its calls are counted. A
 * test has to give readStatus a result before rendering, because after the reset it returns
 * undefined and not a promise.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { getOfflineRuntimeStatus } from '../../services/offline';
import { deferred } from '../../test/deferred';
import { quietScreenConsole } from '../../test/screenConsole';
import { OfflineModelSettingsCard } from '../offline/OfflineModelSettingsCard';

// The card over a runtime whose status read fails, and a double tap faster
// than the card can draw itself busy.

jest.mock('../../services/offline', () => ({
  ...jest.requireActual('../../services/offline'),
  getOfflineRuntimeStatus: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const picker = jest.requireMock('expo-document-picker') as { getDocumentAsync: jest.Mock };
const readStatus = jest.mocked(getOfflineRuntimeStatus);

beforeEach(() => {
  quietScreenConsole();
  readStatus.mockReset();
  picker.getDocumentAsync.mockReset();
});

test('a status read that fails asks for a model again and offers to choose one', async () => {
  // The error's own English message must not reach the user; the card puts its Chinese text in its
  // place.
  readStatus.mockRejectedValue(new Error('storage gone'));
  render(<OfflineModelSettingsCard />);
  expect(await screen.findByText('模型状态暂不可用，请重新选择模型。')).toBeTruthy();
  expect(screen.getByText('选择本机 GGUF 模型')).toBeTruthy();
});

test('two taps before the card redraws open the picker once', async () => {
  readStatus.mockResolvedValue({ available: false, reason: 'native_runtime_unavailable' });
  const pick = deferred<{ canceled: boolean; assets: null }>();
  picker.getDocumentAsync.mockReturnValue(pick.promise);
  render(<OfflineModelSettingsCard />);
  await screen.findByText('当前安装包不含本地推理引擎，需要升级 APP。');
  // the pressable itself, below its disabled state
  const button = screen.UNSAFE_root.findAll((n: { props: Record<string, any> }) => typeof n.props.onPress === 'function')[0];
  // Both calls use the onPress of one render, and act holds back the redraw until they are done. A
  // guard that relied on the drawn busy state would let the second tap through.
  act(() => {
    button.props.onPress();
    button.props.onPress();
  });
  expect(picker.getDocumentAsync).toHaveBeenCalledTimes(1);
  // The async act lets the code waiting on the pick run to its end before the button's label is
  // checked.
  await act(async () => pick.resolve({ canceled: true, assets: null }));
  await waitFor(() => expect(screen.getByText('选择本机 GGUF 模型')).toBeTruthy());
});
