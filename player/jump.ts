// Moving playback to a moment of the loaded episode (least form: the chapter controls' jump).
import { fmtTime } from '../app/html.ts';
import { toast } from '../app/toasts.ts';
import { getAudioElement } from './state.ts';
import { markProgrammaticMutation, markUserPlaybackIntent, setIntendedPlaying } from './transport.ts';

export interface JumpOptions {
  silent?: boolean;
}

export function jumpTo(time: number, options: JumpOptions = {}): void {
  const a = getAudioElement();
  if (!a) return;
  markUserPlaybackIntent('jump-to');
  markProgrammaticMutation();
  a.currentTime = time;
  if (a.paused) {
    a.play().catch(() => { /* the listener can press play */ });
    setIntendedPlaying(true);
  }
  if (!options.silent) toast(`Jumped to ${fmtTime(time)}`);
}
