// What the app core needs of cloud sync until it lands. Nobody can sign in yet, so there is
// nothing to upload.

/** Schedules the upload of the live notes ~2 s after the last save; nothing while signed out. */
export function scheduleHostedSync(): void {}
