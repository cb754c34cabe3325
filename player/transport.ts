// The listener's wish for playback, kept apart from what the element reports.

export let _intendedPlaying = false;
let _playbackLastUserIntent: { kind: string; ts: number } | null = null;

export function setIntendedPlaying(v: boolean): void {
  _intendedPlaying = v;
}

export function markUserPlaybackIntent(kind: string): void {
  _playbackLastUserIntent = { kind, ts: Date.now() };
}

export function lastUserPlaybackIntent(): { kind: string; ts: number } | null {
  return _playbackLastUserIntent;
}
