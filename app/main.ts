// Start-up, in page order.
import { installWindowApi } from './window-api.ts';
import { startPositionSaving } from '../player/episode-states.ts';
import { armAutoRepair } from '../player/attribution.ts';
import { installPlayerChrome, installPlayerSurfaceDrag, observePlayerSize } from '../player/chrome.ts';
import { bindAudioElement, setCurrentlyPlaying } from '../player/state.ts';
import { installTransportControls } from '../player/transport.ts';

bindAudioElement(document.getElementById('audio') as HTMLAudioElement | null);
startPositionSaving();
armAutoRepair();
setCurrentlyPlaying(null);
observePlayerSize();
installPlayerChrome();
installPlayerSurfaceDrag();
installTransportControls();
installWindowApi();
