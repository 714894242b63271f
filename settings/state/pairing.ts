import type { ConnectionMode } from '../../services/appStore';
import { fetchTextWithDeadline } from '../../services/net';

// Pairing with the desktop: its own server on the LAN first, the relay second.

export const RETIRED_HOST_TITLE = '地址已停用';
export const RETIRED_HOST_TEXT = '请使用岱川云账号登录，或填写当前桌面端的局域网 IP。';
export const EMPTY_PAIRING_TEXT = '请输入配对 Token 和桌面 IP';
export const INVALID_HOST_TEXT = '桌面 IP 地址格式不正确，请只填写 IP 地址或主机名（例如 192.168.1.8）';
export const PAIRING_FAILED_TITLE = '连接失败';
export const PAIRING_FAILED_TEXT = [
  '无法连接到桌面端。',
  '请确保：',
  '1. 桌面端已启动并开启 Web Server',
  '2. 手机和桌面在同一 WiFi',
  '3. 配对 Token 正确',
].join('\n');

const LAN_PORT = 3001;
// The probes have no deadline of the screen's own; a dead address must not hang for minutes.
export const PROBE_TIMEOUT_MS = 8000;

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp('^' + OCTET + '(\\.' + OCTET + '){3}$');
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

// The typed desktop address goes into "http://" + address + ":3001", so it must
// be an IPv4 address or a host name and nothing else: no scheme, port, path,
// user information or blanks that would point the request elsewhere.
export function pairingHostOf(input: string): string | null {
  const value = input.trim();
  if (IPV4.test(value)) return value;
  if (!value || value.length > 253) return null;
  const labels = value.split('.');
  if (!labels.every((l) => LABEL.test(l))) return null;
  // All digits and dots but not a valid IPv4 address (e.g. 192.168.1.300).
  if (labels.every((l) => /^\d+$/.test(l))) return null;
  return value.toLowerCase();
}

export interface PairingDeps {
  isRetiredHost(value: string): boolean;
  setToken(token: string): void;
  setLanIp(ip: string): void;
  setConnection(connected: boolean, mode: ConnectionMode, baseUrl: string): void;
  setStatus(status: Record<string, unknown> | null): void;
  configure(config: { baseUrl: string; token: string; wsUrl: string }): void;
  connectWs(): void;
  getStatus(): Promise<unknown>;
  alert(title: string, message: string): void;
  relayUrl: string;
  relayWs: string;
}

export type PairingOutcome = 'retired' | 'empty' | 'invalid' | 'lan' | 'cloud' | 'failed';

async function probe(url: string, token: string): Promise<boolean> {
  try {
    // The answer is read whole within the deadline: one cut off or stalled on
    // the phone is no answer. The phone's HTTP client keeps a disk cache and
    // ignores fetch's `cache`, and a stored answer would say nothing of the link.
    const { res } = await fetchTextWithDeadline(url, {
      method: 'GET',
      headers: { Authorization: 'Bearer ' + token, 'Cache-Control': 'no-store' },
      timeoutMs: PROBE_TIMEOUT_MS,
      // a redirect could carry the token to another host
      redirect: 'error',
    });
    return res.status >= 200 && res.status < 300;
  } catch {
    return false;
  }
}

export async function savePairing(tokenInput: string, ipInput: string, deps: PairingDeps): Promise<PairingOutcome> {
  if (deps.isRetiredHost(ipInput)) {
    deps.alert(RETIRED_HOST_TITLE, RETIRED_HOST_TEXT);
    return 'retired';
  }
  deps.setToken(tokenInput);
  deps.setLanIp(ipInput);
  const token = tokenInput.trim();
  const ip = ipInput.trim();
  if (!token || !ip) {
    deps.alert('提示', EMPTY_PAIRING_TEXT);
    return 'empty';
  }
  const host = pairingHostOf(ip);
  if (!host) {
    deps.alert('提示', INVALID_HOST_TEXT);
    return 'invalid';
  }
  const direct = 'http://' + host + ':' + LAN_PORT;
  deps.configure({ baseUrl: direct, token, wsUrl: 'ws://' + host + ':' + LAN_PORT + '/ws' });
  deps.connectWs();
  if (await probe(direct + '/api/status', token)) {
    deps.setConnection(true, 'lan', direct);
    try {
      const status = await deps.getStatus();
      if (status && typeof status === 'object' && !Array.isArray(status)) deps.setStatus(status as Record<string, unknown>);
    } catch {
      // the previous status stays
    }
    return 'lan';
  }
  deps.configure({ baseUrl: deps.relayUrl, token, wsUrl: deps.relayWs });
  deps.connectWs();
  if (await probe(deps.relayUrl + '/api/sessions?limit=1', token)) {
    deps.setConnection(true, 'cloud', deps.relayUrl);
    return 'cloud';
  }
  deps.setConnection(false, 'lan', '');
  deps.alert(PAIRING_FAILED_TITLE, PAIRING_FAILED_TEXT);
  return 'failed';
}
