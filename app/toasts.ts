// Transient notices: the toast stack, the action toast, the clip card and the clips coach mark.
// A toast stays visible and tappable for its whole dwell and fades only in its last moment.
export const TOAST_HOST_ID = 'sorvane-toast-host';
/**
 * Counts toasts inside the host only; action toasts go straight into the body and stay outside the
 * limit.
 */
export const TOAST_STACK_MAX = 4;
export const TOAST_ERROR_MS = 5_000;
export const TOAST_SUCCESS_MS = 3_000;
export const TOAST_DEFAULT_MS = 2_500;
export const ACTION_TOAST_MS = 6_000;
/**
 * Taken out of the dwell, not added to it: an error toast starts fading at 4,700 ms and is gone at
 * 5,000.
 */
export const TOAST_FADE_OUT_MS = 300;
export const SNIP_CARD_MS = 6_000;
export const COACH_MARK_MS = 5_000;
export const COACH_MARK_SEEN_KEY = 'sorvane.hint.clipsHere.seen';

export interface ToastOptions {
  kind?: string;
  replace?: boolean;
  brand?: boolean;
}

/**
 * Takes any value, and a kind without a case of its own gets the default 2,500 ms.
 */
export function toastDwellMs(kind: unknown): number {
  if (kind === 'error') return TOAST_ERROR_MS;
  if (kind === 'success') return TOAST_SUCCESS_MS;
  return TOAST_DEFAULT_MS;
}

/**
 * The host is built on first use and found by its id afterwards, so document.body must exist
 * before the first toast.
 */
function ensureHost(): HTMLElement {
  let host = document.getElementById(TOAST_HOST_ID);
  if (!host) {
    host = document.createElement('div');
    host.id = TOAST_HOST_ID;
    host.setAttribute('aria-live', 'polite');
    document.body.append(host);
  }
  return host;
}

/** Removes `el` after `dwellMs`; it fades (and stops taking taps) only in its last moment. Returns a cancel. */
function scheduleRemoval(el: HTMLElement, dwellMs: number): () => void {
  // Clamped at zero, so a dwell shorter than the fade starts leaving at once.
  const fade = setTimeout(() => el.classList.add('toast--leaving'), Math.max(0, dwellMs - TOAST_FADE_OUT_MS));
  const remove = setTimeout(() => el.remove(), dwellMs);
  // Both timers must be cleared, or the one left would still act on the element.
  return () => { clearTimeout(fade); clearTimeout(remove); };
}

export function toast(msg: unknown, opts: ToastOptions = {}): HTMLElement {
  const host = ensureHost();
  // Clears the toasts in the host without touching action toasts; their pending timers later
  // remove an already detached element, which does nothing.
  if (opts.replace) host.querySelectorAll('.toast').forEach((t) => t.remove());
  const el = document.createElement('div');
  el.className = 'toast';
  if (opts.brand) el.classList.add('toast--brand');
  // Characters outside the pattern are dropped because classList.add throws on whitespace: 'my
  // kind' becomes toast--mykind.
  if (opts.kind) el.classList.add(`toast--${String(opts.kind).replace(/[^a-z0-9_-]/gi, '')}`);
  el.setAttribute('role', opts.kind === 'error' ? 'alert' : 'status');
  el.textContent = msg == null ? '' : String(msg);
  host.append(el);
  const toasts = host.querySelectorAll('.toast');
  // The newest toast is already counted and the list runs oldest first, so with five toasts the
  // loop runs once and removes the first. The list is static, so removals don't shift its indexes.
  for (let i = 0; i < toasts.length - TOAST_STACK_MAX; i++) toasts[i].remove();
  scheduleRemoval(el, toastDwellMs(opts.kind));
  return el;
}

/** A brand notice of plain text followed by a bold, underlined invitation; the caller places and wires it. */
export function invitationNotice(lead: string, invitation: string, className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `toast toast--brand ${className}`;
  el.setAttribute('role', 'status');
  el.append(lead);
  const u = document.createElement('u');
  const b = document.createElement('b');
  b.textContent = invitation;
  u.append(b);
  el.append(u);
  return el;
}

export interface ActionToastOptions {
  brand?: boolean;
  /** `msg` is markup the caller built with `esc` around every outside text. */
  html?: boolean;
}

export function toastWithAction(msg: string | Node, actionLabel?: string, actionFn?: () => void, opts: ActionToastOptions = {}): void {
  const el = document.createElement('div');
  el.className = 'toast toast-action';
  if (opts.brand) el.classList.add('toast--brand');
  el.setAttribute('role', 'status');
  const span = document.createElement('span');
  // A passed node is moved into the toast, not copied, so it leaves any place it had in the
  // document.
  if (typeof msg !== 'string') span.append(msg);
  else if (opts.html) span.innerHTML = msg;
  else span.textContent = msg;
  el.append(span);
  // Both label and function are needed; with either missing, the toast has no button and stays
  // only for the default dwell.
  const hasAction = !!actionLabel && typeof actionFn === 'function';
  const cancelRemoval = scheduleRemoval(el, hasAction ? ACTION_TOAST_MS : TOAST_DEFAULT_MS);
  if (hasAction) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'toast-action-btn';
    btn.textContent = actionLabel;
    let used = false;
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      if (used) return;
      // Set before the action runs, so a repeated click cannot run it twice. The action comes
      // last, so the toast is gone even if it throws.
      used = true;
      cancelRemoval();
      el.remove();
      actionFn();
    });
    el.append(btn);
  }
  document.body.append(el);
}

export interface ModalHandle {
  overlay: HTMLElement;
  card: HTMLElement;
  close: () => void;
}

/**
 * A full-screen sheet with a fixed id, built on demand: an open one with the same id is replaced;
 * it closes by its buttons, a tap on the scrim or Escape.
 */
export function openModal(id: string, opts: { autoCloseMs?: number; onClose?: () => void } = {}): ModalHandle {
  // The event runs the old sheet's own close, which clears its timer and Escape listener and calls
  // its onClose before the new sheet is built. Removing the element alone would leave those
  // behind.
  document.getElementById(id)?.dispatchEvent(new Event('sorvane:close'));
  // Catches an element with this id that did not react to the event.
  document.getElementById(id)?.remove();
  const overlay = document.createElement('div');
  overlay.id = id;
  overlay.className = 'modal-overlay';
  const card = document.createElement('div');
  card.className = 'modal-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  overlay.append(card);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') close(); };
  const close = () => {
    // Buttons, scrim, Escape, timer and replacement all end here, so the guard keeps onClose to
    // one call.
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    document.removeEventListener('keydown', onKey);
    overlay.remove();
    opts.onClose?.();
  };
  overlay.addEventListener('sorvane:close', close);
  // Clicks inside the card bubble up with another target and leave the sheet open.
  overlay.addEventListener('click', (e) => { if (e.target === overlay) close(); });
  document.addEventListener('keydown', onKey);
  // Zero or a missing value means no automatic close.
  if (opts.autoCloseMs) timer = setTimeout(close, opts.autoCloseMs);
  document.body.append(overlay);
  return { overlay, card, close };
}

function modalButton(label: string, primary: boolean, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = primary ? 'modal-btn primary' : 'modal-btn';
  b.textContent = label;
  b.addEventListener('click', (e) => { e.stopPropagation(); onClick(); });
  return b;
}

export interface SnipCardInfo {
  windowSec: number;
  podcastName?: string;
  episodeName?: string;
  showJumpButton?: boolean;
}

export function snipStoredWithLine(podcastName?: string, episodeName?: string): string {
  // Blank parts drop out, so 'Daily' with an episode of spaces gives 'Stored with Daily', with no
  // dangling dash.
  const parts = [podcastName, episodeName].map((s) => String(s ?? '').trim()).filter(Boolean);
  return 'Stored with ' + (parts.length ? parts.join(' — ') : 'current episode');
}

type PanelHooks = { isPanelOpen: () => boolean; togglePanel: () => void; showPanelView: (v: string) => void };
/**
 * While this is null, 'Go to notes' only closes the card.
 */
let panelHooks: PanelHooks | null = null;

/** The frame hands over its panel operations once it is installed. */
export function setToastPanelHooks(hooks: PanelHooks): void { panelHooks = hooks; }

export function showSnipCapturedModal(info: SnipCardInfo): void {
  const m = openModal('snip-captured-modal', { autoCloseMs: SNIP_CARD_MS });
  const title = document.createElement('h3');
  title.textContent = `✂ ${info.windowSec}s clip captured`;
  const line = document.createElement('p');
  line.textContent = snipStoredWithLine(info.podcastName, info.episodeName);
  const actions = document.createElement('div');
  actions.className = 'modal-actions';
  actions.append(modalButton('Dismiss', !info.showJumpButton, m.close));
  if (info.showJumpButton) {
    actions.append(modalButton('Go to notes', true, () => {
      m.close();
      // The only operation for opening is a toggle, so it is called just when the panel is closed;
      // otherwise it would shut an open one.
      if (panelHooks && !panelHooks.isPanelOpen()) panelHooks.togglePanel();
      panelHooks?.showPanelView('reactions');
    }));
  }
  m.card.append(title, line, actions);
}

export function showClipsCoachMark(): void {
  let seen = false;
  try { seen = localStorage.getItem(COACH_MARK_SEEN_KEY) === '1'; } catch { seen = false; }
  if (seen) return;
  const anchor = document.getElementById('reactions-tab');
  // Leaves without marking the hint as seen, so a later call can still show it.
  if (!anchor) return;
  document.querySelector('.coach-mark')?.remove();
  const rect = anchor.getBoundingClientRect();
  const el = document.createElement('div');
  el.className = 'coach-mark cm-right';
  // With a window 1200 wide and the tab's left at 1100 this gives 108px, which leaves a gap of 8
  // beside the tab.
  el.style.right = `${Math.max(0, window.innerWidth - rect.left + 8)}px`;
  el.style.top = `${rect.top + rect.height / 2 - 18}px`;
  el.append('Find clips and notes here');
  const x = document.createElement('button');
  x.type = 'button';
  x.className = 'cm-close';
  x.setAttribute('aria-label', 'Dismiss');
  x.textContent = '×';
  el.append(x);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const dismiss = () => {
    clearTimeout(timer);
    el.remove();
    // Running out of time counts as seen just like a tap on the button; if the write fails, the
    // hint can appear again.
    try { localStorage.setItem(COACH_MARK_SEEN_KEY, '1'); } catch { /* ignored */ }
  };
  x.addEventListener('click', dismiss);
  timer = setTimeout(dismiss, COACH_MARK_MS);
  document.body.append(el);
}
