// Service code in screen tests talks to real loopback servers through Node's fetch.
const net = require('../services/net');
net.setTransport({
  fetch: (input, init) => global.__nodeFetch(input, init),
  createSocket: (url, protocols) => new global.__NodeWebSocket(url, protocols),
});

// findBy/waitFor give up after 1 s by default, which a loaded machine can
// exceed with nothing wrong; a hanging wait still fails.
// The pure entry: the main one extends expect, which setup files do not have yet.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 5000 });
