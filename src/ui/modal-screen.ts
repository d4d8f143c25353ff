import type { BackArrow } from './navigator';
import { AppScreen } from './screen';

/** A screen opened in the modal layer; it closes itself. */
export abstract class ModalScreen extends AppScreen implements BackArrow {
  /** Closes this screen; once it is closed, nothing happens. */
  closeModal(): void {
    this.services.navigator.dismissModal(this);
  }

  /** The member's back (the phone's button, the browser's back) does what the back arrow does. */
  goBack(): void {
    this.closeModal();
  }
}
