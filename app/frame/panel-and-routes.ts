// Notes-panel state (least form until the panel's behaviour lands): closed, on its notes view.

export type PanelView = 'reactions' | 'history';

let panelOpen = false;
let panelView: PanelView | null = null;

export function isPanelOpen(): boolean {
  return panelOpen;
}

export function getPanelView(): PanelView | null {
  return panelView;
}

export function setPanelState(open: boolean, view: PanelView | null): void {
  panelOpen = open;
  panelView = view;
}
