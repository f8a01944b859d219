// Which of a deck's words the app's used-words list already holds, and how a player makes them
// new again without resetting every deck.

/** A deck with words whose every word has been played since the app started. */
export function allWordsUsed(deckWords: readonly string[], usedWordsList: readonly string[]): boolean {
  if (deckWords.length === 0) return false;
  const used = new Set(usedWordsList);
  return deckWords.every((w) => used.has(w));
}

/**
 * Takes the deck's words out of the used-words list, in place (the list is shared by reference
 * with every screen that starts a game); the other entries keep their order. Returns how many
 * entries went. A word that another deck has too becomes new there as well: the list holds texts.
 */
export function playWordsAgain(deckWords: readonly string[], usedWordsList: string[]): number {
  const words = new Set(deckWords);
  const kept = usedWordsList.filter((w) => !words.has(w));
  const removed = usedWordsList.length - kept.length;
  usedWordsList.splice(0, usedWordsList.length, ...kept);
  return removed;
}
