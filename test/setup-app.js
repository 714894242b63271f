// Service code in screen tests talks to real loopback servers through Node's fetch.
const net = require('../services/net');
net.setTransport({
  fetch: (input, init) => global.__nodeFetch(input, init),
  createSocket: (url, protocols) => new global.__NodeWebSocket(url, protocols),
});
