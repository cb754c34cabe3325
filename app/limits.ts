// Build-time caps that several subsystems share, in a module that reads nothing (the pure rules use them).

/** The longest show-notes markup kept in any stored copy (show-notes store, listen history, sessions). */
export const SHOW_NOTES_MAX_CHARS = 60_000;
