import { ALL_CATEGORIES_NAME } from '../models/category_model.ts';
import { t } from './messages.ts';

/** A deck's name as shown: the pseudo-deck "All Categories" (a name the game is chosen by) in the player's language. */
export function deckName(name: string): string {
  return name === ALL_CATEGORIES_NAME ? t('deck.allCategories') : name;
}
