// Hands-free capture by voice activity. Until the mode is wired, it is never on.

/** True while always-listening is wanted; voice reactions refuse to start while it is set. */
export let vadActive = false;
