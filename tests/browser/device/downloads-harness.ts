// The whole app, plus the download verbs that the Library's tiles will call.
import '../../../app/main.ts';
import { _canonicalUrlForAudioSrc, downloadEpisode, getSorvaneDownloads, playDownloadedEpisode } from '../../../device/downloads.ts';

(window as unknown as { __downloads: unknown }).__downloads = { downloadEpisode, getSorvaneDownloads, playDownloadedEpisode, _canonicalUrlForAudioSrc };
