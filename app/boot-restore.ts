// The last-episode restore that start-up arms once the document is ready: any live play cancels it,
// so it never replaces a source the listener chose. Start-up gives the restore itself (the player's).

let _restoreBootTimer: ReturnType<typeof setTimeout> | null = null;

export function getRestoreBootTimer(): ReturnType<typeof setTimeout> | null { return _restoreBootTimer; }

/** Cancels the pending last-episode restore. */
export function cancelBootRestore(): void {
  if (_restoreBootTimer !== null) clearTimeout(_restoreBootTimer);
  _restoreBootTimer = null;
}

/** Arms `restore` to run `delayMs` ahead, unless a play cancels it first. */
export function armBootRestore(restore: () => void, delayMs: number): void {
  _restoreBootTimer = setTimeout(() => {
    _restoreBootTimer = null;
    restore();
  }, delayMs);
}

/** Forgets a timer of an earlier arming without clearing it, as a fresh start does. */
export function forgetBootRestore(): void {
  _restoreBootTimer = null;
}
