// Transient notices stacked above the player: plain text, newest on top, at most four.

export interface ToastOptions {
  kind?: 'error' | 'success';
  replace?: boolean;
  brand?: boolean;
}

const TOAST_MAX_STACKED = 4;
const TOAST_ERROR_MS = 5000;
const TOAST_SUCCESS_MS = 3000;
const TOAST_DEFAULT_MS = 2500;

function host(): HTMLElement {
  let el = document.getElementById('toast-host');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast-host';
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

export function toast(message: string, options: ToastOptions = {}): HTMLElement | null {
  try {
    const h = host();
    if (options.replace) h.replaceChildren();
    const el = document.createElement('div');
    el.className = 'toast' + (options.kind ? ` toast-${options.kind}` : '') + (options.brand ? ' toast-brand' : '');
    el.textContent = message;
    h.prepend(el);
    while (h.children.length > TOAST_MAX_STACKED) h.lastElementChild?.remove();
    const ms = options.kind === 'error' ? TOAST_ERROR_MS : options.kind === 'success' ? TOAST_SUCCESS_MS : TOAST_DEFAULT_MS;
    setTimeout(() => el.remove(), ms);
    return el;
  } catch {
    return null;
  }
}
