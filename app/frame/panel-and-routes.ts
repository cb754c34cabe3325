// The notes panel's open flag and view; other subsystems change them only through these functions.

export let panelOpen = false;
export let panelView: 'reactions' | 'history' = 'reactions';

function panel(): HTMLElement | null {
  return document.getElementById('notes-panel');
}

export function togglePanel(): void {
  panelOpen = !panelOpen;
  panel()?.classList.toggle('open', panelOpen);
  document.body.classList.toggle('panel-open', panelOpen);
}

export function showPanelView(view: 'reactions' | 'history'): void {
  panelView = view;
  panel()?.setAttribute('data-view', view);
}
