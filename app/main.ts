// Start-up, in page order.
import { installWindowApi } from './window-api.ts';
import { armBootRestore } from './boot-restore.ts';
import { registerDrawerView } from './frame/drawer.ts';
import { startPositionSaving } from '../player/episode-states.ts';
import { armAutoRepair } from '../player/attribution.ts';
import { installAudioEventListeners, installAudioRecoveryListeners } from '../player/audio-events.ts';
import { installPlayerChrome, installPlayerSurfaceDrag, observePlayerSize } from '../player/chrome.ts';
import { initPlayQueue, initQueueCollapsed, renderDrawerQueue, renderQueue, updateDrawerQueueBadge } from '../player/queue.ts';
import { restoreLastEpisodeToMiniPlayer } from '../player/restore.ts';
import { bindAudioElement, setCurrentlyPlaying } from '../player/state.ts';
import { installTransportControls } from '../player/transport.ts';

bindAudioElement(document.getElementById('audio') as HTMLAudioElement | null);
initPlayQueue();
startPositionSaving();
armAutoRepair();
initQueueCollapsed();
setCurrentlyPlaying(null);
observePlayerSize();
installPlayerChrome();
installPlayerSurfaceDrag();
installTransportControls();
installAudioEventListeners();
installAudioRecoveryListeners();
registerDrawerView('queue', renderDrawerQueue);
installWindowApi();

renderQueue();
updateDrawerQueueBadge();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => armBootRestore(restoreLastEpisodeToMiniPlayer), { once: true });
} else {
  armBootRestore(restoreLastEpisodeToMiniPlayer);
}
