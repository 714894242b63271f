/**
 * Sockets opened through the net service use ws under Node.
 */
const WebSocket = require('ws');
const net = require('../services/net');
net.setTransport({ createSocket: (url, protocols) => new WebSocket(url, protocols) });
