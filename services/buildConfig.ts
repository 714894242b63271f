import Constants from 'expo-constants';

// Values of the app config's `extra` block and the app version, read once.
type Extra = Record<string, unknown>;

function extra(): Extra {
  const cfg = Constants.expoConfig as { extra?: Extra } | null | undefined;
  return (cfg && cfg.extra) || {};
}

export function getBuildApiKey(): string {
  const value = extra().apiKey;
  return typeof value === 'string' ? value : '';
}

export function getAppVersion(): string {
  const cfg = Constants.expoConfig as { version?: string } | null | undefined;
  return (cfg && typeof cfg.version === 'string' && cfg.version) || '';
}
