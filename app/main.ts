// Start-up, in page order; each line one call.
import { installCaptureSurfaceTaps, installReactButtons, installSnipButtons } from '../capture/capture-buttons.ts';
import { installCrossTabMerge } from '../capture/notes.ts';
import { installRecordingUnloadGuard } from '../capture/recording.ts';
import { renderReactions } from '../notes/notes-list.ts';
import { restoreLatestSession } from './session-store.ts';
import { installWindowApi } from './window-api.ts';

installWindowApi();
installCrossTabMerge();
installRecordingUnloadGuard();
installSnipButtons();
installReactButtons();
installCaptureSurfaceTaps();
restoreLatestSession();
renderReactions();
