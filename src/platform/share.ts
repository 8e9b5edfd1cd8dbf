import { Share } from 'react-native';

import type { ShareSheet } from '../services/safety-service';

// Android puts `title` into the intent's subject and the message into its text; iOS takes the
// subject from the options.
export const platformShareSheet: ShareSheet = {
  async share(text: string, subject: string): Promise<void> {
    await Share.share({ message: text, title: subject }, { subject });
  },
};
