/**
 * How long a closed PDF document stays parsed, for a reader who goes back and opens the same book
 * again at once (a back tapped by mistake): the reopening then draws without parsing the file anew.
 * Apart from the viewer so that tools can wait it out without loading the engine.
 */
export const KEEP_AFTER_CLOSE_MS = 5_000;
