// Notes panel open state and view (least form).
import { renderReactions } from '../../notes/notes-list.ts';

export let panelOpen = false;
export let panelView: 'reactions' | 'history' = 'reactions';

export function showPanelView(view: 'reactions' | 'history'): void {
  panelView = view === 'history' ? 'history' : 'reactions';
  document.getElementById('tb-reactions')?.classList.toggle('active', panelView === 'reactions');
  document.getElementById('tb-history')?.classList.toggle('active', panelView === 'history');
  const list = document.getElementById('reactions-list');
  if (list) list.hidden = panelView !== 'reactions';
  document.getElementById('sessions-view')?.classList.toggle('show', panelView === 'history');
  if (panelView === 'history') {
    const fn = (window as unknown as Record<string, unknown>).renderSessionHistory;
    if (typeof fn === 'function') try { fn(); } catch { /* the tree draws itself next time */ }
  }
  renderReactions();
}

export function togglePanel(): void {
  panelOpen = !panelOpen;
  document.getElementById('pane-right')?.classList.toggle('open', panelOpen);
  document.getElementById('pane-left')?.classList.toggle('panel-open', panelOpen);
  document.getElementById('reactions-tab')?.classList.toggle('open', panelOpen);
  renderReactions();
}
