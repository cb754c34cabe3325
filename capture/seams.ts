// Least versions of the voice-reaction verbs the keyboard shortcuts call. Recording replaces them in place.

/** True while a voice recording runs. */
export const isRecording = false;

export async function startReaction(): Promise<void> {}

export async function stopReaction(): Promise<void> {}
