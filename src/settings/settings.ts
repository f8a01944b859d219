/** The round length when none is stored, in seconds. */
export const DEFAULT_GAME_DURATION = 60;
