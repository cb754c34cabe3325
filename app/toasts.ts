// Transient notices (least form until the full toast stack lands): text only, stacked in one host.

export interface ToastOptions {
  kind?: string;
  replace?: boolean;
  brand?: boolean;
}

const HOST_ID = 'sorvane-toast-host';
const MAX_TOASTS = 4;
const DWELL_MS: Record<string, number> = { error: 5000, success: 3000 };
const DEFAULT_DWELL_MS = 2500;

export function toast(msg: string, opts: ToastOptions = {}): HTMLElement {
  let host = document.getElementById(HOST_ID);
  if (!host) {
    host = document.createElement('div');
    host.id = HOST_ID;
    document.body.appendChild(host);
  }
  if (opts.replace) host.replaceChildren();
  const el = document.createElement('div');
  el.className = 'toast' + (opts.brand ? ' toast--brand' : '') + (opts.kind ? ` toast--${opts.kind}` : '');
  el.textContent = String(msg ?? '');
  host.appendChild(el);
  while (host.children.length > MAX_TOASTS) host.firstElementChild?.remove();
  setTimeout(() => el.remove(), DWELL_MS[opts.kind ?? ''] ?? DEFAULT_DWELL_MS);
  return el;
}
