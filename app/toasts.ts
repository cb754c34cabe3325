// Transient notices, stacked above the player; message text is always plain text.

const HOST_ID = 'sorvane-toast-host';
const STACK_MAX = 4;
const DWELL_MS: Record<string, number> = { error: 5000, success: 3000 };
const DEFAULT_DWELL_MS = 2500;
const ACTION_DWELL_MS = 6000;

export interface ToastOptions {
  kind?: string;
  replace?: boolean;
  brand?: boolean;
}

function host(): HTMLElement {
  let h = document.getElementById(HOST_ID);
  if (!h) {
    h = document.createElement('div');
    h.id = HOST_ID;
    document.body.appendChild(h);
  }
  return h;
}

export function toast(msg: string, opts: ToastOptions = {}): HTMLElement {
  const h = host();
  if (opts.replace) h.replaceChildren();
  const el = document.createElement('div');
  el.className = 'toast' + (opts.brand ? ' toast--brand' : '') + (opts.kind ? ` toast--${opts.kind}` : '');
  el.setAttribute('role', 'status');
  el.textContent = String(msg ?? '');
  h.appendChild(el);
  while (h.children.length > STACK_MAX) h.firstElementChild?.remove();
  setTimeout(() => el.remove(), DWELL_MS[opts.kind ?? ''] ?? DEFAULT_DWELL_MS);
  return el;
}

/** `msg` is text, a node, or markup when opts.html is set (the caller escapes every text in it). */
export function toastWithAction(msg: string | Node, actionLabel: string, actionFn: (() => void) | null, opts: { html?: boolean; brand?: boolean } = {}): void {
  const el = document.createElement('div');
  el.className = 'toast toast--action' + (opts.brand ? ' toast--brand' : '');
  const span = document.createElement('span');
  if (typeof msg !== 'string') span.appendChild(msg);
  else if (opts.html) span.innerHTML = msg;
  else span.textContent = msg;
  el.appendChild(span);
  let timer: ReturnType<typeof setTimeout>;
  if (actionLabel && actionFn) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.textContent = actionLabel;
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      clearTimeout(timer);
      el.remove();
      actionFn();
    });
    el.appendChild(btn);
  }
  document.body.appendChild(el);
  timer = setTimeout(() => el.remove(), actionLabel && actionFn ? ACTION_DWELL_MS : DEFAULT_DWELL_MS);
}
