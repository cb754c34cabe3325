// Followed shows: the buttons call these; the followed-shows list itself comes later.
import type { Podcast } from './types.ts';

export function isFollowing(_id: unknown, _podcast: Podcast | null): boolean {
  return false;
}

export function toggleFollowAndUpdate(_index: number): void {
  /* following is not kept yet */
}

export function toggleFollowSelected(): void {
  /* as above */
}

/** The followed-shows shelf, hidden while nothing is followed. */
export function renderFollowed(): void {
  document.getElementById('followed-section')?.classList.add('hidden');
}
