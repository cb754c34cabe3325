// The pending last-episode restore armed at start-up; any live load cancels it first.

let _restoreBootTimer: ReturnType<typeof setTimeout> | null = null;

export const RESTORE_DELAY_MS = 200;

/** Arms the restore; the main script calls this once the document is ready. */
export function armBootRestore(run: () => void, delayMs = RESTORE_DELAY_MS): void {
  cancelBootRestore();
  _restoreBootTimer = setTimeout(() => {
    _restoreBootTimer = null;
    run();
  }, delayMs);
}

export function cancelBootRestore(): void {
  if (_restoreBootTimer != null) clearTimeout(_restoreBootTimer);
  _restoreBootTimer = null;
}

export function isBootRestorePending(): boolean {
  return _restoreBootTimer != null;
}
