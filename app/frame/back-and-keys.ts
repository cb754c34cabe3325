// The back-step stack: each open layer pushes a step so the system Back runs the app-wide Back.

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
