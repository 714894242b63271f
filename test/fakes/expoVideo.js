// expo-video needs its native module at import time; screen tests get a
// player that keeps what it was asked to do, and a view that carries it.
const React = require('react');
const { View } = require('react-native');

function createVideoPlayer(source) {
  const listeners = new Set();
  return {
    source: typeof source === 'string' ? { uri: source } : source,
    loop: false,
    playing: false,
    released: false,
    play() {
      this.playing = true;
    },
    pause() {
      this.playing = false;
    },
    release() {
      this.released = true;
    },
    addListener(event, fn) {
      const entry = { event, fn };
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },
    // what the native player would report, for tests of the screens' answers
    emit(event, payload) {
      for (const l of [...listeners]) if (l.event === event) l.fn(payload);
    },
  };
}

function useVideoPlayer(source, setup) {
  const key = JSON.stringify(source);
  const player = React.useMemo(() => {
    const p = createVideoPlayer(source);
    setup?.(p);
    return p;
    // the real hook makes a new player for a new source only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  React.useEffect(() => () => player.release(), [player]);
  return player;
}

function VideoView(props) {
  return React.createElement(View, { ...props, testID: 'video-view' });
}

module.exports = { createVideoPlayer, useVideoPlayer, VideoView };
