import type { DiagnosticLog } from '../platform';
import type { TopLayerFeedback } from './feedback';
import type { Navigator } from './navigator';

/**
 * What the member's back does, from the phone's button or the browser's back alike: the top
 * dialog closes, else the screen in use goes back as its back arrow would. While the loading
 * overlay is up the member waits, and a back does nothing.
 */
export class BackHandler {
  constructor(
    private readonly feedback: Pick<TopLayerFeedback, 'busy' | 'closeTopDialog'>,
    private readonly navigator: Pick<Navigator, 'back'>,
    private readonly log: DiagnosticLog,
  ) {}

  /** One back; false when nothing of the app's was open, so the platform does its own. */
  async back(): Promise<boolean> {
    try {
      if (this.feedback.busy) return true;
      if (await this.feedback.closeTopDialog()) return true;
      return this.navigator.back();
    } catch (error) {
      // Leaving the app because a dialog could not be closed would lose the member's place.
      this.log.error('Could not go back', error);
      return true;
    }
  }
}
