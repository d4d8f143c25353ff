import { AppScreen } from './screen';

/** A screen opened in the modal layer; it closes itself. */
export abstract class ModalScreen extends AppScreen {
  /** Closes this screen; once it is closed, nothing happens. */
  closeModal(): void {
    this.services.navigator.dismissModal(this);
  }
}
