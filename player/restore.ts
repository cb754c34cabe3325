// Last-episode restore (least form): only the timer the load path cancels.

let _restoreBootTimer: ReturnType<typeof setTimeout> | null = null;

export function setBootRestoreTimer(t: ReturnType<typeof setTimeout> | null): void {
  _restoreBootTimer = t;
}

/** Cancels the pending restore so it can never replace a source the listener chose. */
export function cancelBootRestore(): void {
  if (_restoreBootTimer) clearTimeout(_restoreBootTimer);
  _restoreBootTimer = null;
}
