// The react-native test environment replaces fetch with a silent stub and has no
// WebSocket. Screen tests that talk to a loopback cloud need the real ones, so the
// environment hands Node's fetch and the ws client to the tests under other names.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const WebSocket = require('ws');

class AppTestEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch.bind(globalThis);
    this.global.__NodeWebSocket = WebSocket;
  }
}

module.exports = AppTestEnv;
