// The back-step stack: each open layer pushes a step so the system Back runs the app-wide Back.
import { closeShowNotesDrawer, isShowNotesDrawerOpen } from '../../player/show-notes-sheet.ts';

const _backSteps: string[] = [];

export function pushBackTrap(kind: string): void {
  _backSteps.push(kind);
  try { history.pushState({ sorvaneBack: kind }, ''); } catch { /* history refused: the stack still holds the step */ }
}

export function popBackTrap(kind: string): void {
  const i = _backSteps.lastIndexOf(kind);
  if (i >= 0) _backSteps.splice(i, 1);
}

export function backSteps(): readonly string[] {
  return _backSteps;
}

/** The unified Back (least form: the show-notes sheet is the one surface it closes); true when it closed something. */
export function appGoBack(): boolean {
  if (isShowNotesDrawerOpen()) {
    closeShowNotesDrawer();
    return true;
  }
  return false;
}

let _backInstalled = false;

/** The browser's Back consumes a back step through the unified Back. */
export function installBackNavigation(): void {
  if (_backInstalled) return;
  _backInstalled = true;
  window.addEventListener('popstate', () => {
    appGoBack();
  });
}
