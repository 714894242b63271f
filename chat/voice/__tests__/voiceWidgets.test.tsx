/*
 * Renders the input bar, the microphone and the status bar with different voice flags and checks
 * what is shown and what can be pressed. The three flags recording, transcribing and hasThinking
 * decide the look, so most cases are tables of flag combinations, with recording taking precedence
 * over transcribing in the microphone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { InputBar } from '../../ChatBottomArea';
import { RecordingWave } from '../RecordingWave';
import { VoiceRecorderBar } from '../VoiceRecorderBar';

/**
 * The flags given override the all-false defaults, and the returned mocks let a test see which
 * button was pressed.
 */
function bar(value: string, voice: { recording?: boolean; transcribing?: boolean; hasThinking?: boolean } = {}) {
  const onPress = jest.fn();
  const onSend = jest.fn();
  render(
    <InputBar
      value={value}
      onChangeText={() => undefined}
      moreOpen={false}
      onToggleMore={() => undefined}
      onSend={onSend}
      marginBottom={0}
      voice={{ recording: false, transcribing: false, hasThinking: false, ...voice, onPress }}
    />,
  );
  return { onPress, onSend };
}

describe('the microphone of the input bar', () => {
  test('with an empty input the round microphone starts voice input', () => {
    const { onPress } = bar('');
    fireEvent.press(screen.getByLabelText('语音输入'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // An empty input has nothing to send, so the send button is absent and not just disabled.
    expect(screen.queryByLabelText('发送')).toBeNull();
  });

  test('with text the plain microphone sits next to send; while recording only the round one shows', () => {
    const { onPress } = bar('你好');
    expect(screen.getByLabelText('发送')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('语音输入'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // A second render makes screen point to the new tree, so the missing send button is judged on
    // this bar and not on the first.
    bar('你好', { recording: true });
    expect(screen.queryByLabelText('发送')).toBeNull();
    expect(screen.getByTestId('voice-mic-recording')).toBeTruthy();
  });

  // Both inputs are tried because the bar shows a different microphone with text than without, and
  // each must refuse presses.
  test.each([
    ['with text', '你好'],
    ['without text', ''],
  ])('%s, the microphone cannot be pressed while the last segments are recognised', (_name, value) => {
    const { onPress } = bar(value, { transcribing: true });
    fireEvent.press(screen.getByLabelText('语音输入'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('RecordingWave', () => {
  // When recording and transcribing are both true, as when earlier segments are recognised during
  // speech, the recording look wins. hasThinking suppresses the busy look and brings back the
  // plain microphone.
  test.each([
    [{ recording: false, transcribing: true, hasThinking: false }, 'voice-busy'],
    [{ recording: true, transcribing: true, hasThinking: false }, 'voice-mic-recording'],
    [{ recording: false, transcribing: true, hasThinking: true }, 'voice-mic'],
    [{ recording: false, transcribing: false, hasThinking: false }, 'voice-mic'],
  ])('%j shows %s', (flags, shown) => {
    render(<RecordingWave onPress={() => undefined} {...flags} />);
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});

describe('VoiceRecorderBar', () => {
  // transcribing makes the bar appear; recording then picks between the live wording and the one
  // for the last segment.
  test.each([
    [{ transcribing: true, recording: true, hasThinking: false }, '正在听写，识别结果实时上屏...'],
    [{ transcribing: true, recording: false, hasThinking: false }, '正在识别最后一段...'],
  ])('%j says %s', (flags, text) => {
    render(<VoiceRecorderBar {...flags} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Recording alone is not enough to show the bar, and hasThinking hides it even while
  // transcribing.
  test.each([
    [{ transcribing: false, recording: true, hasThinking: false }],
    [{ transcribing: true, recording: false, hasThinking: true }],
  ])('%j shows nothing', (flags) => {
    render(<VoiceRecorderBar {...flags} />);
    expect(screen.queryByTestId('voice-recorder-bar')).toBeNull();
  });
});
