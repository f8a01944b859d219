import { t } from '../languages/messages.ts';
import { MAX_NAME_CHARS } from './deck_limits.ts';

/** What is wrong with a deck name as a player typed it (trimmed): nothing, no name, or too long. */
export function deckNameProblem(name: string): string | null {
  if (name === '') return t('playerDecks.nameRequired');
  if ([...name].length > MAX_NAME_CHARS) return t('playerDecks.nameLimit', { max: MAX_NAME_CHARS });
  return null;
}
