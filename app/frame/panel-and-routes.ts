import { renderReactions } from '../../notes/notes-list.ts';

// The notes panel's open flag and view; other subsystems change them only through these functions.

export let panelOpen = false;
export let panelView: 'reactions' | 'history' = 'reactions';

function panel(): HTMLElement | null {
  return document.getElementById('pane-right');
}

export function togglePanel(): void {
  panelOpen = !panelOpen;
  panel()?.classList.toggle('open', panelOpen);
  document.getElementById('pane-left')?.classList.toggle('panel-open', panelOpen);
  document.getElementById('reactions-tab')?.classList.toggle('open', panelOpen);
  renderReactions();
}

export function showPanelView(view: 'reactions' | 'history'): void {
  panelView = view;
  panel()?.setAttribute('data-view', view);
}
