// expo-audio needs its native module at import time; screen tests get a quiet player.
function createAudioPlayer() {
  // Listeners are held but never called, so a screen under test receives no playback events.
  const listeners = new Set();
  return {
    playing: false,
    currentStatus: { playbackState: 'idle' },
    play() {},
    pause() {},
    remove() {},
    replace() {},
    seekTo: async () => {},
    addListener(_event, fn) {
      listeners.add(fn);
      return { remove: () => listeners.delete(fn) };
    },
  };
}

module.exports = {
  createAudioPlayer,
  setAudioModeAsync: async () => {},
  // Gives a new player on every render, so nothing set on one carries over to the next.
  useAudioPlayer: () => createAudioPlayer(),
  useAudioRecorder: () => ({ prepareToRecordAsync: async () => {}, record() {}, stop: async () => {}, uri: null }),
  // Refused by default, which sends recording code down its no-permission path.
  requestRecordingPermissionsAsync: async () => ({ granted: false, status: 'denied' }),
  getRecordingPermissionsAsync: async () => ({ granted: false, status: 'denied' }),
  RecordingPresets: { HIGH_QUALITY: {} },
};
