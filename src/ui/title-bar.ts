import { html, nothing, svg } from 'lit';
import './title-bar.css';

const backArrow = svg`<path d="M20 12H4.5M11 5l-7 7 7 7" />`;

/**
 * The title bar of a pushed or modal screen; `onBack` adds the back arrow at its left. Light
 * elements styled like the toolkit's toolbar: the toolkit's header, toolbar, buttons and title
 * are most of what a tapped form costs before it can be used.
 */
export function titleBar(title: string, onBack?: () => void) {
  return html`
    <header class="title-bar">
      ${
        onBack
          ? html`<button
              type="button"
              class="title-back"
              aria-label="Back"
              data-testid="back"
              @click=${onBack}
            >
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">${backArrow}</svg>
            </button>`
          : nothing
      }
      <h1 class="title-text" data-testid="title">${title}</h1>
    </header>
  `;
}
