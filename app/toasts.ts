// Transient notices (least form until the toast stack lands): plain-text toasts that remove
// themselves after their dwell, and one action toast with a single button.

export interface ToastOptions {
  kind?: 'error' | 'success' | 'default';
  replace?: boolean;
  brand?: boolean;
}

const TOAST_HOST_ID = 'sorvane-toast-host';
const DWELL_ERROR_MS = 5000;
const DWELL_SUCCESS_MS = 3000;
const DWELL_DEFAULT_MS = 2500;
const ACTION_DWELL_MS = 6000;

function host(): HTMLElement {
  let el = document.getElementById(TOAST_HOST_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = TOAST_HOST_ID;
    document.body.appendChild(el);
  }
  return el;
}

export function toast(message: string, opts: ToastOptions = {}): void {
  try {
    const h = host();
    if (opts.replace) h.replaceChildren();
    const el = document.createElement('div');
    el.className = 'toast' + (opts.brand ? ' toast--brand' : '') + (opts.kind ? ` toast--${opts.kind}` : '');
    el.textContent = message;
    h.appendChild(el);
    const dwell = opts.kind === 'error' ? DWELL_ERROR_MS : opts.kind === 'success' ? DWELL_SUCCESS_MS : DWELL_DEFAULT_MS;
    setTimeout(() => el.remove(), dwell);
  } catch { /* a notice must never break its caller */ }
}

/** A notice with one button; the message is plain text. */
export function toastWithAction(message: string, actionLabel: string, actionFn: () => void,
  opts: { brand?: boolean } = {}): void {
  try {
    const el = document.createElement('div');
    el.className = 'toast' + (opts.brand ? ' toast--brand' : '');
    const span = document.createElement('span');
    span.textContent = message;
    el.appendChild(span);
    const withButton = !!actionLabel && typeof actionFn === 'function';
    const timer = setTimeout(() => el.remove(), withButton ? ACTION_DWELL_MS : DWELL_DEFAULT_MS);
    if (withButton) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.textContent = actionLabel;
      btn.addEventListener('click', (ev) => {
        ev.stopPropagation();
        clearTimeout(timer);
        el.remove();
        actionFn();
      });
      el.appendChild(btn);
    }
    document.body.appendChild(el);
  } catch { /* as above */ }
}
