import {
  cloudFirestore,
  cloudReady,
  collection,
  doc,
  getDocs,
  limit,
  noteCloudFailure,
  query,
  setDoc,
  where,
} from '../platform/cloud.ts';
import { platform } from '../platform/index.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { deleteFromDropBox, readDropBox } from './drop_box.ts';

/** The cloud collection players' suggested decks go to; only curators can read it. */
export const DECK_SUGGESTIONS = 'deckSuggestions';

export interface DeckSuggestion {
  /** Made on the phone, so that sending it again cannot make a second suggestion. */
  id: string;
  name: string;
  /** The icon key, as a deck stores it. */
  icon: string;
  /** BCP 47 tag of the words' language ("en" for English). */
  language: string;
  words: string[];
  /** When the player sent it, ms since the epoch. */
  suggestedAt: number;
}

/** How a send ended: each has its own message for the player. */
export type SuggestOutcome =
  | { kind: 'sent' }
  | { kind: 'offline' }
  | { kind: 'refused' }
  | { kind: 'rate-limited' }
  | { kind: 'failed'; error: string };

const codeOf = (e: unknown) => (e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined);

/** Players' decks suggested for the deck store: sent on a tap, read and deleted by curators. */
export class DeckSuggestionService {
  /**
   * Sends one suggestion; never throws. A repeat of the same document (the answer to the first
   * was lost) is taken by the cloud as the one it has.
   */
  async suggestDeck(suggestion: DeckSuggestion): Promise<SuggestOutcome> {
    const { id, ...data } = suggestion;
    try {
      if (!(await platform().connectivity.hasNetwork())) return { kind: 'offline' };
      await cloudReady();
      await setDoc(doc(cloudFirestore(), DECK_SUGGESTIONS, id), data);
      debugLog(`Deck suggestion sent: ${id}`);
      return { kind: 'sent' };
    } catch (e) {
      const code = codeOf(e);
      // A curator has dealt with it already: an earlier send arrived but its answer did not.
      if (code === 'aborted') return { kind: 'sent' };
      debugLog(`Error sending deck suggestion ${id}: ${errorText(e)}`);
      await noteCloudFailure(e);
      if (code === 'permission-denied' || code === 'invalid-argument') return { kind: 'refused' };
      if (code === 'resource-exhausted') return { kind: 'rate-limited' };
      if (code === 'unavailable') return { kind: 'offline' };
      return { kind: 'failed', error: errorText(e) };
    }
  }

  // ---- Curators --------------------------------------------------------------------------------

  /** Every suggestion in the cloud, oldest first; empty when they cannot be read (no curator session). */
  async getDeckSuggestions(): Promise<DeckSuggestion[]> {
    const all = await readDropBox(DECK_SUGGESTIONS, 'deck suggestions', (id, data): DeckSuggestion => {
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      return {
        id,
        name: text(data.name),
        icon: text(data.icon),
        language: text(data.language),
        words: Array.isArray(data.words) ? data.words.filter((w) => typeof w === 'string') : [],
        suggestedAt: typeof data.suggestedAt === 'number' ? data.suggestedAt : 0,
      };
    });
    return all.sort((a, b) => a.suggestedAt - b.suggestedAt || (a.id < b.id ? -1 : 1));
  }

  /**
   * Whether the store holds a deck of that name (a phone finds a deck by its name, so a second
   * one would shadow the first); null when the store could not be read.
   */
  async storeHasDeckNamed(name: string): Promise<boolean | null> {
    try {
      await cloudReady();
      const decks = collection(cloudFirestore(), 'categories');
      return !(await getDocs(query(decks, where('name', '==', name), limit(1)))).empty;
    } catch (e) {
      debugLog(`Error looking for the deck "${name}" in the store: ${errorText(e)}`);
      await noteCloudFailure(e);
      return null;
    }
  }

  /** True when the suggestion is gone from the cloud (also when it was gone already). */
  deleteDeckSuggestion(id: string): Promise<boolean> {
    return deleteFromDropBox(DECK_SUGGESTIONS, id, 'Deck suggestion');
  }
}
