import { Linking } from 'react-native';

import type { Launcher } from '../services/safety-service';

// canOpenURL answers false on Android 11+ unless the scheme is declared under <queries>, and
// it adds nothing openURL does not tell us: openURL rejects when no app takes the link.
export const platformLauncher: Launcher = {
  async openUrl(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
