// Transient notices above the player (least form).
export interface ToastOptions { kind?: 'error' | 'success'; replace?: boolean; brand?: boolean }

const TOAST_MS = { error: 5000, success: 3000, plain: 2500 };
const TOAST_MAX = 4;

export function toast(message: string, options: ToastOptions = {}): HTMLElement | null {
  try {
    let host = document.getElementById('toast-host');
    if (!host) {
      host = document.createElement('div');
      host.id = 'toast-host';
      document.body.appendChild(host);
    }
    if (options.replace) host.replaceChildren();
    const el = document.createElement('div');
    el.className = 'toast' + (options.kind ? ' toast-' + options.kind : '');
    el.setAttribute('role', 'status');
    el.textContent = message;
    host.prepend(el);
    while (host.children.length > TOAST_MAX) host.lastElementChild?.remove();
    setTimeout(() => el.remove(), TOAST_MS[options.kind ?? 'plain']);
    return el;
  } catch {
    return null;
  }
}
