// Back navigation (least form): the back traps of closable surfaces and the unified Back, which so
// far closes the show-notes sheet.
import { closeShowNotesDrawer, isShowNotesDrawerOpen } from '../../player/show-notes-sheet.ts';

const _backTrapStack: string[] = [];

export function pushBackTrap(kind: string): void {
  _backTrapStack.push(kind);
  try {
    history.pushState({ sorvaneBackTrap: kind }, '');
  } catch { /* the stack entry stays */ }
}

export function popBackTrap(kind: string): void {
  const i = _backTrapStack.lastIndexOf(kind);
  if (i >= 0) _backTrapStack.splice(i, 1);
}

export function getBackTrapStack(): readonly string[] {
  return _backTrapStack;
}

/** True when it closed something. */
export function appGoBack(): boolean {
  if (isShowNotesDrawerOpen()) {
    closeShowNotesDrawer();
    return true;
  }
  return false;
}

let _installed = false;

export function installBackNavigation(): void {
  if (_installed) return;
  _installed = true;
  window.addEventListener('popstate', () => {
    appGoBack();
  });
}
