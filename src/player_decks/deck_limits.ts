/**
 * How big a player's deck may be, wherever it comes from: made on the phone, received by link or
 * file, suggested to the store. Kept apart from the link format so that code on the start-up path
 * (a deck name offered when a synced name clashes) does not load the format and its word rules.
 */

/** Words per deck: a party's own list (names, a class's vocabulary) with room to spare. */
export const MAX_WORDS = 1000;
/** Characters (code points) per word: a long phrase still fits the game screen. */
export const MAX_WORD_CHARS = 50;
/** Characters (code points) of a deck's name: what a card on the home grid can show. */
export const MAX_NAME_CHARS = 40;
