// The full-screen dimmed overlay that share sheets (and other action sheets) are built on: one dialog,
// a sheet from the bottom on phones and a centred card on wide screens. Built when opened, removed
// whole when closed; the app's Escape key removes every open one.

export const SHEET_OVERLAY_CLASS = 'share-modal-overlay';

export interface SheetOverlay {
  overlay: HTMLElement;
  dialog: HTMLElement;
  /** The area under the title for the sheet's own content. */
  body: HTMLElement;
  close: () => void;
}

export interface SheetOverlayOptions {
  title: string;
  /** The dialog's accessible name. */
  label: string;
}

/** Opens one more sheet on top of any already open; the close button and a tap on the scrim close it. */
export function openSheetOverlay(opts: SheetOverlayOptions): SheetOverlay {
  const returnFocus = document.activeElement as HTMLElement | null;
  const overlay = document.createElement('div');
  overlay.className = SHEET_OVERLAY_CLASS;
  const dialog = document.createElement('div');
  dialog.className = 'share-modal';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', opts.label);
  const head = document.createElement('div');
  head.className = 'share-modal-head';
  const title = document.createElement('h3');
  title.className = 'share-modal-title';
  title.textContent = opts.title;
  const closeBtn = document.createElement('button');
  closeBtn.type = 'button';
  closeBtn.className = 'share-modal-close';
  closeBtn.textContent = '×';
  closeBtn.title = 'Close';
  closeBtn.setAttribute('aria-label', 'Close');
  head.append(title, closeBtn);
  const body = document.createElement('div');
  body.className = 'share-modal-body';
  dialog.append(head, body);
  overlay.append(dialog);

  const close = () => {
    if (!overlay.isConnected) return;
    overlay.remove();
    if (returnFocus?.isConnected && !document.querySelector(`.${SHEET_OVERLAY_CLASS}`)) {
      try { returnFocus.focus({ preventScroll: true }); } catch { /* nothing to return to */ }
    }
  };
  closeBtn.addEventListener('click', close);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  document.body.append(overlay);
  // Focus moves into the sheet (for keys and screen readers) without landing on an action.
  dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
  return { overlay, dialog, body, close };
}

/** Removes every open sheet overlay. */
export function closeShareModal(): void {
  document.querySelectorAll(`.${SHEET_OVERLAY_CLASS}`).forEach((el) => el.remove());
}
