import { useVideoPlayer, VideoView, type VideoPlayer as Player } from 'expo-video';
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

export interface VideoPlayerProps {
  uri: string;
  // width to height of the frame; the video is letter-boxed inside it
  aspectRatio?: number;
  onError?: () => void;
}

export interface VideoPlayerHandle {
  pause(): void;
}

function pauseQuietly(player: Player): void {
  try {
    player.pause();
  } catch {
    // a released player has nothing left to pause
  }
}

// One finished video, inline with the platform's own controls, played once,
// on black in a frame that fills the width it is given.
export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer({ uri, aspectRatio = 9 / 16, onError }, ref) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
  });
  const errorRef = useRef(onError);
  errorRef.current = onError;
  useImperativeHandle(ref, () => ({ pause: () => pauseQuietly(player) }), [player]);
  useEffect(() => {
    const sub = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') errorRef.current?.();
    });
    return () => sub.remove();
  }, [player]);
  return (
    <View accessibilityLabel="视频播放器" style={{ width: '100%', aspectRatio, backgroundColor: '#000' }}>
      <VideoView player={player} nativeControls contentFit="contain" allowsPictureInPicture={false} style={{ width: '100%', height: '100%' }} />
    </View>
  );
});
