// Hands the core the stand-ins of fakes.ts in place of the player's state and the notes' past-session
// view and export, as main.ts hands it the real ones.
import { setNowPlaying } from '../../../app/now-playing.ts';
import { setPastSessionView, setStorageFullExport } from '../../../app/session-store.ts';
import { fake } from './fakes.ts';

export function giveCoreTheFakes(): void {
  setNowPlaying({ record: () => fake.playing, episodeUrl: () => fake.episodeUrl, element: () => fake.audio, attribute: () => fake.attribution });
  setPastSessionView({ isShown: () => fake.viewingPast, endForPlayback: () => {}, backToLive: () => {} });
  setStorageFullExport((format) => fake.exportSession(format));
}
