// Least form of the notes-panel frame state, until the frame lands.
export let panelOpen = false;
export let panelView: 'reactions' | 'history' = 'reactions';

export function togglePanel(): void {
  panelOpen = !panelOpen;
  document.body.classList.toggle('panel-open', panelOpen);
}

export function showPanelView(view: 'reactions' | 'history'): void {
  panelView = view;
}
