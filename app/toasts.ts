// Least form of the toast, until the toasts module lands: a plain text notice.
export interface ToastOptions { kind?: string; replace?: boolean; brand?: boolean }

const TOAST_DWELL_MS = 2500;

export function toast(msg: string, opts: ToastOptions = {}): HTMLElement {
  const el = document.createElement('div');
  el.className = `toast${opts.brand ? ' toast--brand' : ''}${opts.kind ? ` toast--${opts.kind}` : ''}`;
  el.textContent = msg;
  document.body.appendChild(el);
  setTimeout(() => el.remove(), TOAST_DWELL_MS);
  return el;
}
