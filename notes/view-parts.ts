// Pieces the history views share: the body element of a drawer view and the monogram tiles that
// stand in for missing or broken artwork.
import { esc } from '../app/html.ts';

/** The drawn area of a drawer view, made once under its heading. */
export function ensureViewBody(sectionId: string, bodyId: string): HTMLElement | null {
  const existing = document.getElementById(bodyId);
  if (existing) return existing;
  const section = document.getElementById(sectionId);
  if (!section) return null;
  const body = document.createElement('div');
  body.id = bodyId;
  body.className = 'view-body';
  section.appendChild(body);
  return body;
}

export function tileHtml(letters: string, tooltip: string): string {
  return `<span class="ph-thumb ph-tile" title="${esc(tooltip)}" aria-hidden="true">${esc(letters)}</span>`;
}

/** An image that fails to load becomes the monogram tile named by its data-tile. */
export function fallBackToTile(container: HTMLElement): void {
  for (const img of Array.from(container.querySelectorAll<HTMLImageElement>('img[data-tile]'))) {
    const swap = () => {
      const tile = document.createElement('span');
      tile.className = 'ph-thumb ph-tile';
      tile.setAttribute('aria-hidden', 'true');
      tile.textContent = img.dataset.tile || 'S';
      img.replaceWith(tile);
    };
    if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) swap();
    else img.addEventListener('error', swap, { once: true });
  }
}
