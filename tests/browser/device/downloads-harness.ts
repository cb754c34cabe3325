// The whole app, plus the download verbs that the Library's tiles will call.
import '../../../app/main.ts';
import { downloadEpisode, getSorvaneDownloads, playDownloadedEpisode } from '../../../device/downloads.ts';
import { _canonicalUrlForAudioSrc } from '../../../player/offline-copies.ts';

(window as unknown as { __downloads: unknown }).__downloads = { downloadEpisode, getSorvaneDownloads, playDownloadedEpisode, _canonicalUrlForAudioSrc };
