// What the device code gives the Library and its collection pages: the downloads and the listener's own
// files, how a tile plays them or files them into a collection, and the Downloads shelf's call.
import type { DeviceShelves } from '../catalog/library-sources.ts';
import { downloadCurrentEpisode, getSorvaneDownloads, playDownloadedEpisode } from './downloads.ts';
import { getLocalAudioHistory, playOrRepickLocalAudio } from './local-audio.ts';
import { handleLibraryCollectionChip } from './my-media.ts';

export const DEVICE_LIBRARY_SHELVES: DeviceShelves = {
  downloads: () => getSorvaneDownloads(),
  uploads: () => getLocalAudioHistory(),
  playDownload: (entry) => playDownloadedEpisode(entry),
  playUpload: (fileName, title) => playOrRepickLocalAudio(fileName, title),
  fileIntoCollection: (event, chip) => handleLibraryCollectionChip(event, chip),
  downloadPlaying: () => downloadCurrentEpisode(),
};
