import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface VideoPlayerProps {
  uri: string;
  onError?: () => void;
}

// The app carries no native video player yet: the phone shows that the file
// is ready, and the gallery or the share sheet plays it.
export function VideoPlayer(_props: VideoPlayerProps): React.JSX.Element {
  return (
    <View style={styles.frame}>
      <Ionicons name="film-outline" size={40} color="#c9d1d9" />
      <Text style={styles.note}>视频已下载，可保存到相册或分享后播放</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 9 / 16, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  note: { color: '#c9d1d9', marginTop: 8 },
});
