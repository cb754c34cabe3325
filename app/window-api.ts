// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.
import { togglePanel } from './frame/panel-and-routes.ts';
import { loadAndPlay } from '../player/load.ts';

export function installWindowApi(): void {
  const w = window as unknown as Record<string, unknown>;
  w.loadAndPlay = loadAndPlay;
  w.togglePanel = togglePanel;
  document.getElementById('reactions-tab')?.addEventListener('click', () => togglePanel());
}
