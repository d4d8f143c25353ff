import { html, nothing } from 'lit';
import { arrowBack } from 'ionicons/icons';

/** The title bar of a pushed or modal screen; `onBack` adds the back arrow at its left. */
export function titleBar(title: string, onBack?: () => void) {
  return html`
    <ion-header>
      <ion-toolbar>
        ${
          onBack
            ? html`<ion-buttons slot="start">
                <ion-button aria-label="Back" data-testid="back" @click=${onBack}>
                  <ion-icon slot="icon-only" .icon=${arrowBack}></ion-icon>
                </ion-button>
              </ion-buttons>`
            : nothing
        }
        <ion-title>${title}</ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}
