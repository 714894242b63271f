import NetInfo from '@react-native-community/netinfo';

import { isPhoneOffline } from '../../services/offline';

// An unreadable network state counts as online.
export async function phoneIsOffline(): Promise<boolean> {
  try {
    return isPhoneOffline(await NetInfo.fetch());
  } catch {
    return false;
  }
}
