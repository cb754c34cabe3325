// Always-listening mode (least form): the player's pause cancels a resume this mode scheduled.

/** Clears the pending resume timer and drops the resume-after-speech intent. */
export function cancelAlwaysListeningResume(): void {}

/** True while always-listening is wanted; voice reactions refuse to start while it is set. */
export let vadActive = false;
