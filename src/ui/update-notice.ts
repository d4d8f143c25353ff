import './update-notice.css';

/**
 * The card that says a new version is ready, above every screen until the member answers:
 * "Update" takes it (the windows then reload), "Later" puts the card away for this start. One
 * card at a time, however often it is asked for.
 */
export function showUpdateNotice(layer: HTMLElement, take: () => void): void {
  if (layer.querySelector('.update-notice')) return;
  const card = document.createElement('div');
  card.className = 'update-notice';
  card.dataset.testid = 'update-notice';
  card.setAttribute('role', 'status');
  const text = document.createElement('p');
  text.textContent = 'A new version of VAQ is ready.';
  const later = button('Later', 'update-later');
  const update = button('Update', 'update-take');
  update.classList.add('update-notice-take');
  later.addEventListener('click', () => card.remove());
  update.addEventListener('click', () => {
    update.disabled = true;
    later.disabled = true;
    text.textContent = 'Updating…';
    take();
  });
  card.append(text, later, update);
  layer.append(card);
}

function button(label: string, testId: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.dataset.testid = testId;
  return element;
}
