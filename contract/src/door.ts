// What a door's phone and the server agree on about check-ins.

/** Largest batch of check-ins a phone sends at once. */
export const MAX_CHECK_BATCH = 500;

/** Longest door name kept, in characters. */
export const MAX_DOOR_NAME = 40;
