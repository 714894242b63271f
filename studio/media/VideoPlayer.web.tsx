/*
 * Renders a DOM video element inside a React Native View, so the browser does the loading and
 * playback, and a failure reaches the caller through the element's own error event.
 */
import React from 'react';
import { View } from 'react-native';

import type { VideoPlayerProps } from './VideoPlayer';

// The browser's own player with its controls, letter-boxed in a 9:16 frame.
export function VideoPlayer({ uri, onError }: VideoPlayerProps): React.JSX.Element {
  return (
    <View style={{ width: '100%', aspectRatio: 9 / 16, backgroundColor: '#000' }}>
      {React.createElement('video', {
        src: uri,
        controls: true,
        playsInline: true,
        'aria-label': '视频播放器',
        style: { width: '100%', height: '100%', objectFit: 'contain' },
        onError,
      })}
    </View>
  );
}
