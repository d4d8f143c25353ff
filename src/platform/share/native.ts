import { Share } from '@capacitor/share';
import type { ShareOptions, ShareOutcome, ShareSheet } from './definitions';

// What both platforms' plugins reject with when the sheet closes without a choice.
const DISMISSED = 'Share canceled';

export class NativeShareSheet implements ShareSheet {
  async share(options: ShareOptions): Promise<ShareOutcome> {
    try {
      await Share.share({
        title: options.title,
        text: options.text,
        url: options.url,
        dialogTitle: options.dialogTitle,
      });
    } catch (error) {
      if (error instanceof Error && error.message === DISMISSED) return 'dismissed';
      throw error;
    }
    return 'shared';
  }
}
