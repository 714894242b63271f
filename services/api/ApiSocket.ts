import { ApiTransport } from './ApiTransport';

// The main WebSocket channel of the client.
export class ApiSocket extends ApiTransport {
  connectWs(): void {}
  disconnectWs(): void {}
}
