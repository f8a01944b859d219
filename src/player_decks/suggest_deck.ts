// "Suggest to the deck store": a player's deck sent, on that tap and after a confirm that shows
// what goes, to the curators' list of suggestions.
import { languageName } from '../languages/deck_languages.ts';
import { iconName, loadIconNames } from '../languages/icon_names.ts';
import { deckLanguage } from '../languages/languages.ts';
import { errorShown, t } from '../languages/messages.ts';
import { platform } from '../platform/index.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { CategoryRepository } from '../repositories/category_repository.ts';
import {
  DeckSuggestionService,
  type DeckSuggestion,
  type SuggestOutcome,
} from '../services/deck_suggestions.ts';
import { confirmDialog, type ConfirmOptions } from '../ui/dialogs.ts';
import { messages as appMessages, type MessageQueue } from '../ui/messages.ts';
import { IconMapping } from '../utils/icon_mapping.ts';
import { MAX_NAME_CHARS, MAX_WORD_CHARS, MAX_WORDS } from './share_format.ts';

export interface DeckToSuggest {
  id: string;
  name: string;
  iconKey: string;
}

export interface SuggestDeckDeps {
  repository?: Pick<CategoryRepository, 'getDeckById' | 'getWordsOfDeck'>;
  service?: Pick<DeckSuggestionService, 'suggestDeck'>;
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
  messages?: Pick<MessageQueue, 'success' | 'error' | 'warning'>;
}

const chars = (s: string) => [...s].length;

/** Whether the deck store takes the deck as it is: the limits of a shared deck, each word one line. */
function fitsTheStore(name: string, words: readonly string[]): boolean {
  return (
    chars(name) <= MAX_NAME_CHARS &&
    words.length <= MAX_WORDS &&
    words.every((w) => w.length > 0 && chars(w) <= MAX_WORD_CHARS && !/[\r\n]/.test(w))
  );
}

/** The confirm: everything that is sent, the words in full. */
export function suggestDialog(s: Omit<DeckSuggestion, 'id' | 'suggestedAt'>): ConfirmOptions {
  return {
    title: t('playerDecks.suggestDeck'),
    content: t('playerDecks.suggestContent', {
      name: s.name,
      icon: iconName(IconMapping.keyToDisplayName(s.icon)),
      language: languageName(s.language),
      count: s.words.length,
      words: s.words.join(', '),
    }),
    actionLabel: t('playerDecks.suggestSend'),
    destructive: false,
  };
}

/**
 * Sends that were not answered, by deck: the same deck suggested again goes under the same id, so
 * that a send which did arrive is not listed twice for the curators.
 */
const unanswered = new Map<string, DeckSuggestion>();

const sameDeck = (a: Omit<DeckSuggestion, 'id' | 'suggestedAt'>, b: DeckSuggestion) =>
  a.name === b.name &&
  a.icon === b.icon &&
  a.language === b.language &&
  a.words.length === b.words.length &&
  a.words.every((w, i) => w === b.words[i]);

/** The whole tap: read the deck, check it, ask, send, say how it went. Resolves with the outcome. */
export async function suggestDeck(
  target: DeckToSuggest,
  deps: SuggestDeckDeps = {},
): Promise<SuggestOutcome['kind'] | 'cancelled' | 'too-large'> {
  const repository = deps.repository ?? new CategoryRepository();
  const service = deps.service ?? new DeckSuggestionService();
  const confirm = deps.confirm ?? confirmDialog;
  const bar = deps.messages ?? appMessages;
  let deck: Omit<DeckSuggestion, 'id' | 'suggestedAt'>;
  try {
    const [stored, words] = await Promise.all([
      repository.getDeckById(target.id),
      repository.getWordsOfDeck(target.id),
    ]);
    deck = {
      name: target.name,
      icon: target.iconKey,
      language: deckLanguage(stored?.language),
      words,
    };
  } catch (e) {
    debugLog(`Error reading a deck to suggest: ${errorText(e)}`);
    bar.error(t('playerDecks.suggestFailed', { error: errorShown(e) }));
    return 'failed';
  }
  if (deck.words.length === 0 || !fitsTheStore(deck.name, deck.words)) {
    bar.error(t('playerDecks.suggestTooLarge', { words: MAX_WORDS, chars: MAX_WORD_CHARS }));
    return 'too-large';
  }
  await loadIconNames().catch(() => undefined);
  if (!(await confirm(suggestDialog(deck)))) return 'cancelled';
  const earlier = unanswered.get(target.id);
  const suggestion: DeckSuggestion =
    earlier && sameDeck(deck, earlier)
      ? earlier
      : { ...deck, id: platform().uuid(), suggestedAt: platform().clock.now() };
  const outcome = await service.suggestDeck(suggestion);
  // Refused or limited: the cloud did not keep it. Anything else may have arrived.
  if (outcome.kind === 'offline' || outcome.kind === 'failed') unanswered.set(target.id, suggestion);
  else unanswered.delete(target.id);
  switch (outcome.kind) {
    case 'sent':
      bar.success(t('playerDecks.suggestSent', { name: deck.name }));
      break;
    case 'offline':
      bar.error(t('playerDecks.suggestOffline'));
      break;
    case 'refused':
      bar.error(t('playerDecks.suggestRefused'));
      break;
    case 'rate-limited':
      bar.warning(t('playerDecks.suggestRateLimited'));
      break;
    case 'failed':
      bar.error(t('playerDecks.suggestFailed', { error: outcome.error }));
      break;
  }
  return outcome.kind;
}
