// Least form of the notes-panel frame state, until the frame lands.
let panelOpen = false;
let panelView: 'reactions' | 'history' = 'reactions';

export function isPanelOpen(): boolean { return panelOpen; }
export function getPanelView(): string { return panelView; }

export function togglePanel(): void {
  panelOpen = !panelOpen;
  document.body.classList.toggle('panel-open', panelOpen);
}

export function showPanelView(view: string): void {
  panelView = view === 'history' ? 'history' : 'reactions';
}
