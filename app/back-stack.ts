// The back stack: every closable surface records a back trap, its kind on the shadow stack and one
// history entry. Each entry the page pushes carries its depth, so the page always knows how many of
// its own entries lie behind the current one, and keeps that number equal to the traps of open
// surfaces: a surface closed by its own control gives its entry back, so a system Back always closes
// something or leaves. What a Back closes is the frame's to say (its unified Back, given at install).

export type BackTrapKind = 'panel' | 'drawer' | 'shownotes' | 'episode-view' | 'show-details';

interface TrapState { sorvaneBackTrap: string; sorvaneDepth: number }

let _backTrapStack: string[] = [];
/** How many of the page's own entries lie behind the current one (0 on the app's first entry). */
let _depth = 0;
/** True while the history listener runs the unified Back; its closers' pops are settled after it. */
let _handlingPop = false;
/** Own history.go() calls whose history-pop event is still due. */
let _selfTraversals = 0;
let _trimTimer: ReturnType<typeof setTimeout> | null = null;
let _installed = false;
/** The unified Back the frame gives when it installs the listener; false when nothing was open. */
let goBack: () => boolean = () => false;

function depthOf(state: unknown): number {
  const d = (state as Partial<TrapState> | null)?.sorvaneDepth;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

export function getBackTrapStack(): readonly string[] {
  return _backTrapStack;
}
export const backSteps = getBackTrapStack;

export function pushBackTrap(kind: string): void {
  _backTrapStack.push(kind);
  // An entry given back by a surface that was closed moments ago is reused rather than stacked on.
  if (_depth >= _backTrapStack.length) {
    try { history.replaceState({ sorvaneBackTrap: kind, sorvaneDepth: _depth }, ''); } catch { /* refused */ }
    return;
  }
  try {
    history.pushState({ sorvaneBackTrap: kind, sorvaneDepth: _depth + 1 }, '');
    _depth += 1;
  } catch { /* refused: the stack entry stays */ }
}

/** Harmless for an absent kind; the surface itself is already closed. */
export function popBackTrap(kind: string): void {
  const i = _backTrapStack.lastIndexOf(kind);
  if (i < 0) return;
  _backTrapStack.splice(i, 1);
  if (!_handlingPop) scheduleTrim();
}

// Giving entries back waits for the end of the current task, so a surface that closes and another
// that opens in the same tap share one entry instead of racing a traversal.
function scheduleTrim(): void {
  if (_trimTimer !== null) return;
  _trimTimer = setTimeout(() => {
    _trimTimer = null;
    const extra = _depth - _backTrapStack.length;
    if (extra <= 0 || _selfTraversals > 0) return;
    _selfTraversals += 1;
    try { history.go(-extra); } catch { _selfTraversals -= 1; }
  }, 0);
}

/** Brings the page's entries behind the current one level with the open surfaces' traps. */
function reconcile(): void {
  while (_depth < _backTrapStack.length) {
    const kind = _backTrapStack[_depth];
    try { history.pushState({ sorvaneBackTrap: kind, sorvaneDepth: _depth + 1 }, ''); } catch { return; }
    _depth += 1;
  }
  if (_depth > _backTrapStack.length) scheduleTrim();
}

function onPopState(e: PopStateEvent): void {
  const depth = depthOf(e.state);
  const wentBack = depth < _depth;
  _depth = depth;
  if (_selfTraversals > 0) {
    _selfTraversals -= 1;
    reconcile();
    return;
  }
  if (!wentBack || _backTrapStack.length === 0) {
    reconcile();
    return;
  }
  _handlingPop = true;
  let acted = false;
  try {
    acted = goBack();
  } catch (err) {
    console.error('[back] closing failed', err);
  } finally {
    _handlingPop = false;
  }
  // Nothing was open to close: the traps left were stale.
  if (!acted) _backTrapStack = [];
  reconcile();
}

/** Once: the history listener, with the unified Back it runs; the depth is read from the current entry. */
export function installBackStack(unifiedBack: () => boolean): void {
  if (_installed) return;
  _installed = true;
  goBack = unifiedBack;
  try { _depth = depthOf(history.state); } catch { _depth = 0; }
  window.addEventListener('popstate', onPopState);
}
