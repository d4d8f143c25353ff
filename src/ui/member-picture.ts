import { html, nothing } from 'lit';
import { person } from 'ionicons/icons';
import './toolkit';
import './member-picture.css';

export interface MemberPictureParts {
  /** The sizing class of the screen that shows it. */
  className: string;
  testid: string;
  pictureTestid: string;
}

/**
 * The member's picture in a circle, as the Home and Account banners show it. A placeholder sits
 * beneath the picture, so a picture that is missing or fails to load leaves a clean circle.
 */
export function memberPicture(address: unknown, parts: MemberPictureParts) {
  return html`
    <div class="member-picture ${parts.className}" data-testid=${parts.testid}>
      <ion-icon class="member-picture-placeholder" .icon=${person} aria-hidden="true"></ion-icon>
      ${
        typeof address === 'string' && address !== ''
          ? html`<img
              class="member-picture-image"
              data-testid=${parts.pictureTestid}
              src=${address}
              alt=""
              @load=${(event: Event) => (event.target as HTMLElement).classList.remove('failed')}
              @error=${(event: Event) => (event.target as HTMLElement).classList.add('failed')}
            />`
          : nothing
      }
    </div>
  `;
}
