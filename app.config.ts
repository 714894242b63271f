import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

// The cloud origin and key come from the build environment so local runs and
// tests can point the app at a loopback server. The default host is fake on purpose.
const cloudUrl = process.env.EXPO_PUBLIC_CLOUD_SERVER_URL || 'https://cloud.daichuan.invalid';
const cloudWs = process.env.EXPO_PUBLIC_CLOUD_SERVER_WS || '';

// AsyncStorage's SQLite file is capped at 6 MB unless the build raises it. The
// app keeps its caches within 2 MiB (services/cacheEviction.ts) and every
// value under 512 KiB; the rest is room for outboxes and queues, which are
// never evicted.
const ASYNC_STORAGE_DB_SIZE_MB = 32;

// The direct desktop mode talks plain http:// and ws:// to the desktop's LAN
// address, which is only known at run time. A network security config can
// name hosts but not "any private address", so cleartext is allowed app-wide;
// the cloud itself is always https.
const withAndroidRelease: ConfigPlugin = (cfg) => {
  const withManifest = withAndroidManifest(cfg, (mod) => {
    const app = mod.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
  return withGradleProperties(withManifest, (mod) => {
    const name = 'AsyncStorage_db_size_in_MB';
    mod.modResults = mod.modResults.filter((p) => !(p.type === 'property' && p.key === name));
    mod.modResults.push({ type: 'property', key: name, value: String(ASYNC_STORAGE_DB_SIZE_MB) });
    return mod;
  });
};

const config: ExpoConfig = {
  name: '岱川',
  slug: 'daichuan-mobile',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.beihaiqingtan.daichuan.mobile',
    versionCode: 1,
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // the self-update hands the downloaded package to the system installer
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png' },
  plugins: [
    'expo-audio',
    'expo-asset',
    'expo-sharing',
    'expo-secure-store',
    'expo-video',
    // the status bar draws only the alpha of a notification's small icon
    ['expo-notifications', { icon: './assets/android-icon-monochrome.png' }],
  ],
  extra: {
    cloudServerUrl: cloudUrl,
    cloudServerWs: cloudWs,
    apiKey: process.env.DAICHUAN_API_KEY || '',
  },
};

export default withAndroidRelease(config);
