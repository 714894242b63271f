import type { ExpoConfig } from 'expo/config';

// The cloud origin and key come from the build environment so local runs and
// tests can point the app at a loopback server. The default host is fake on purpose.
const cloudUrl = process.env.EXPO_PUBLIC_CLOUD_SERVER_URL || 'https://cloud.daichuan.invalid';
const cloudWs = process.env.EXPO_PUBLIC_CLOUD_SERVER_WS || '';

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
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png' },
  plugins: ['expo-audio', 'expo-asset', 'expo-sharing', 'expo-secure-store', 'expo-video'],
  extra: {
    cloudServerUrl: cloudUrl,
    cloudServerWs: cloudWs,
    apiKey: process.env.DAICHUAN_API_KEY || '',
  },
};

export default config;
