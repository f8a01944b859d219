// The player decks' screens, loaded with the first of them that is opened.
export { receiveDeckByScan, receiveDeckFile, receiveDeckFromAddress } from './receive.ts';
export { openShareDeck } from './share_deck_screen.tsx';
export { suggestDeck } from './suggest_deck.ts';
