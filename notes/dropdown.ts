// The pane's dropdown menus (the download menu): opened under their trigger, shut by the next click
// anywhere. The outside-click listener is armed only when a menu opens, so it can never shut the
// next opening.
import { exportSession } from './export.ts';

export const DROPDOWN_ARM_DELAY_MS = 10;
const ANCHOR_GAP_PX = 4;
const MENU_SELECTOR = '.panel-export-menu, .dropdown-menu';

let outsideClick: (() => void) | null = null;
let armTimer: ReturnType<typeof setTimeout> | null = null;

function disarm(): void {
  if (armTimer !== null) clearTimeout(armTimer);
  armTimer = null;
  if (outsideClick) document.removeEventListener('click', outsideClick);
  outsideClick = null;
}

function hide(menu: HTMLElement): void {
  menu.classList.remove('show');
  menu.setAttribute('aria-hidden', 'true');
}

export function closeDropdowns(): void {
  disarm();
  document.querySelectorAll<HTMLElement>(MENU_SELECTOR).forEach(hide);
}

export function toggleDropdown(menuId: string, anchor?: Element | null): void {
  const menu = document.getElementById(String(menuId));
  if (!menu) return;
  const trigger = anchor ?? ((globalThis.event as Event | undefined)?.currentTarget as Element | null | undefined) ?? null;
  if (trigger && typeof trigger.getBoundingClientRect === 'function') {
    const r = trigger.getBoundingClientRect();
    menu.style.position = 'fixed';
    menu.style.top = `${Math.round(r.bottom + ANCHOR_GAP_PX)}px`;
    menu.style.right = `${Math.round(window.innerWidth - r.right)}px`;
    menu.style.left = 'auto';
  }
  disarm();
  if (menu.classList.contains('show')) {
    hide(menu);
    return;
  }
  menu.classList.add('show');
  menu.setAttribute('aria-hidden', 'false');
  // Armed a moment later, so the click that opened the menu does not shut it.
  armTimer = setTimeout(() => {
    armTimer = null;
    const handler = () => {
      disarm();
      hide(menu);
    };
    outsideClick = handler;
    document.addEventListener('click', handler);
  }, DROPDOWN_ARM_DELAY_MS);
}

const DOWNLOAD_ITEMS: ReadonlyArray<[string, string]> = [['json', 'JSON'], ['md', 'Markdown'], ['pdf', 'PDF']];

/** Fills the download menu once; it lives outside the filter strip, so the strip's redraws leave it be. */
export function installDownloadMenu(): void {
  const menu = document.getElementById('dl-menu');
  if (!menu || menu.dataset.ready) return;
  menu.dataset.ready = '1';
  // The pane slides by a transform, which would make a fixed menu inside it fixed to the pane instead.
  if (menu.parentElement !== document.body) document.body.appendChild(menu);
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') closeDropdowns(); });
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-hidden', 'true');
  for (const [format, label] of DOWNLOAD_ITEMS) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'dl-item';
    item.setAttribute('role', 'menuitem');
    item.dataset.format = format;
    item.textContent = label;
    item.addEventListener('click', () => {
      try { exportSession(format); } catch (err) { console.warn('[notes] export failed', err); }
      closeDropdowns();
    });
    menu.appendChild(item);
  }
}
