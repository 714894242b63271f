import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import type { RemoteFrame } from '../mobileDesktop';
import { RemoteFrameImage } from '../RemoteFrameImage';

const frame = (data: string, timestamp: number): RemoteFrame => ({ data, width: 64, height: 40, timestamp });
// The pictures drawn, bottom first, with the opacity each is drawn at.
const drawn = () =>
  screen.UNSAFE_getAllByType(Image).map((img) => ({
    data: String(img.props.source.uri).replace('data:image/jpeg;base64,', ''),
    opacity: StyleSheet.flatten(img.props.style).opacity,
  }));
const loaded = (data: string) =>
  act(() => {
    const img = screen.UNSAFE_getAllByType(Image).find((i) => String(i.props.source.uri).endsWith(data))!;
    img.props.onLoad();
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the next picture covers the old one opaque, and a display frame later the old one is gone', () => {
  const onDisplayed = jest.fn();
  const view = render(<RemoteFrameImage frame={frame('AAAA', 1)} onDisplayed={onDisplayed} />);
  loaded('AAAA');
  act(() => jest.advanceTimersByTime(50));
  view.rerender(<RemoteFrameImage frame={frame('BBBB', 2)} onDisplayed={onDisplayed} />);
  expect(drawn()).toEqual([
    { data: 'BBBB', opacity: 0 },
    { data: 'AAAA', opacity: 1 },
  ]);
  loaded('BBBB');
  // settling: nothing shows through while the old picture is still drawn
  expect(drawn()).toEqual([
    { data: 'AAAA', opacity: 1 },
    { data: 'BBBB', opacity: 1 },
  ]);
  act(() => jest.advanceTimersByTime(50));
  expect(drawn()).toEqual([{ data: 'BBBB', opacity: 1 }]);
  expect(onDisplayed.mock.calls.map(([f]) => f.data)).toEqual(['AAAA', 'BBBB']);
});

test('a picture that arrives while one settles loads once the old one is freed', () => {
  const view = render(<RemoteFrameImage frame={frame('AAAA', 1)} />);
  loaded('AAAA');
  act(() => jest.advanceTimersByTime(50));
  view.rerender(<RemoteFrameImage frame={frame('BBBB', 2)} />);
  loaded('BBBB');
  view.rerender(<RemoteFrameImage frame={frame('CCCC', 3)} />);
  act(() => jest.advanceTimersByTime(50));
  expect(drawn().map((d) => d.data)).toEqual(['CCCC', 'BBBB']);
});

test('each picture is reported once, however often the view draws', () => {
  const onDisplayed = jest.fn();
  const first = frame('AAAA', 1);
  const view = render(<RemoteFrameImage frame={first} onDisplayed={onDisplayed} />);
  loaded('AAAA');
  act(() => jest.advanceTimersByTime(50));
  view.rerender(<RemoteFrameImage frame={first} onDisplayed={onDisplayed} style={{ left: 4 }} />);
  view.rerender(<RemoteFrameImage frame={first} onDisplayed={() => onDisplayed()} style={{ left: 8 }} />);
  expect(onDisplayed).toHaveBeenCalledTimes(1);
});

test('a picture that never decodes is dropped after 10 s and the waiting one loads', () => {
  const onDisplayed = jest.fn();
  const view = render(<RemoteFrameImage frame={frame('AAAA', 1)} onDisplayed={onDisplayed} />);
  view.rerender(<RemoteFrameImage frame={frame('BBBB', 2)} onDisplayed={onDisplayed} />);
  act(() => jest.advanceTimersByTime(9999));
  expect(drawn().map((d) => d.data)).toEqual(['AAAA']);
  act(() => jest.advanceTimersByTime(1));
  expect(drawn().map((d) => d.data)).toEqual(['BBBB']);
  loaded('BBBB');
  expect(onDisplayed.mock.calls.map(([f]) => f.data)).toEqual(['BBBB']);
});
