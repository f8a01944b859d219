/*
 * Drives HomePageState with repositories whose answers the tests control and checks what a view
 * would read from it: the deck list, the loading flag, the used-up marks and the rename questions.
 * The usual path is to call loadCategories, release the repository's answer, await the returned
 * promise and then read the getters. Reading words and offering renames run on after that promise
 * settles, so those tests also wait with setImmediate or vi.waitFor. The app language, the play
 * language and the list read ahead live outside the state object and carry over from one test to
 * the next unless set again.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomePageState, readDecksAhead } from './home_page_state.ts';
import { setLanguage } from './languages/messages.ts';
import { playLanguage, setPlayLanguage } from './languages/play_language.ts';
import { allCategoriesEntry } from './models/category_model.ts';
import type { CategoryLister } from './repositories/category_repository.ts';
import type { CategoryEntry } from './models/category_model.ts';
import { installFakePlatform } from './platform/testing.ts';
import { IconMapping } from './utils/icon_mapping.ts';

/** A repository whose answers the test releases one by one. */
class ManualRepository implements CategoryLister {
  /**
   * One entry per call, in call order, and entries stay after they are answered: pending[1] is the
   * second read even when the first is long settled.
   */
  readonly pending: { resolve: (e: CategoryEntry[]) => void; reject: (e: Error) => void }[] = [];
  getAllCategories(): Promise<CategoryEntry[]> {
    // A promise's executor runs at once, so the entry is there as soon as loadCategories returns
    // and a test can use pending[0] without waiting. With no getWordsForCategory or getOwnDeckIds
    // here, the state reads no words and marks no deck as the player's own.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

const animals: CategoryEntry = { id: 'a', name: 'Animals', icon: IconMapping.getIconFromKey('animals') };
const movies: CategoryEntry = { id: 'm', name: 'Movies', icon: IconMapping.getIconFromKey('movies') };

/**
 * Goes through the categories getter, so it sees the list after the language filter, not all that
 * was loaded.
 */
const names = (s: HomePageState) => s.categories.map((c) => c.name);

describe('HomePageState', () => {
  describe('by language', () => {
    const deck = (id: string, language?: string): CategoryEntry => ({ id, name: id, language });
    const decks = [
      deck('Tiere', 'de'),
      deck('Animals'),
      deck('Bichos', 'pt-BR'),
      deck('Food', 'en'),
      deck('Essen', 'de-AT'),
    ];
    async function loaded(appLanguage: 'en' | 'de' | 'fr', list = decks) {
      // The language set here outlasts the test. The last call of loaded uses 'en', which the
      // English dialog texts checked further down rely on.
      await setLanguage(appLanguage);
      const repo = new ManualRepository();
      const opened: string[] = [];
      const state = new HomePageState({ repository: repo, openGame: (n) => opened.push(n) });
      const load = state.loadCategories();
      repo.pending[0].resolve(list);
      await load;
      return { state, opened };
    }

    // Five decks give three languages: "de-AT" falls under the "de" already found, and the
    // untagged deck joins "en". In the 'fr' row nothing matches the app, so shownLanguage returns
    // the first of the sorted list, "de".
    it.each([
      // The app's language first, then the others by their own names; regions aside.
      ['en', ['All Categories', 'Animals', 'Food'], ['en', 'de', 'pt-BR']],
      ['de', ['All Categories', 'Tiere', 'Essen'], ['de', 'en', 'pt-BR']],
      // No deck in the app's language: the first language there is.
      ['fr', ['All Categories', 'Tiere', 'Essen'], ['de', 'en', 'pt-BR']],
    ] as const)('with the app in %s shows %j, languages %j', async (app, shown, languages) => {
      const { state } = await loaded(app);
      expect(names(state)).toEqual(shown);
      expect(state.deckLanguages).toEqual(languages);
    });

    it('shows another language when picked, and "All Categories" then plays that language', async () => {
      const { state, opened } = await loaded('en');
      state.showLanguage('pt-BR');
      expect(names(state)).toEqual(['All Categories', 'Bichos']);
      state.openDeck(state.categories[0]);
      expect(opened).toEqual(['All Categories']);
      // openDeck passes on only the deck's name; the language travels separately through the play
      // language, set just before the game opens.
      expect(playLanguage()).toBe('pt-BR');
      // The play language is shared by the whole module, so it is cleared for the tests that
      // follow.
      setPlayLanguage(null);
    });
  });

  it('shows the spinner while loading, then "All Categories" before the decks in repository order', async () => {
    const repo = new ManualRepository();
    const state = new HomePageState({ repository: repo });
    const load = state.loadCategories();
    expect(state.isLoading).toBe(true);
    repo.pending[0].resolve([movies, animals]);
    await load;
    expect(state.isLoading).toBe(false);
    expect(names(state)).toEqual(['All Categories', 'Movies', 'Animals']);
    expect(state.categories[0]).toEqual({
      name: 'All Categories',
      id: 'all_categories',
      icon: IconMapping.defaultIcon,
    });
  });

  it('takes the list read ahead at start-up once; a read ahead that failed is read again', async () => {
    for (const fails of [false, true]) {
      const ahead = new ManualRepository();
      // The call stores its promise for the next loadCategories of whichever state comes first, so
      // it has to come before the load below.
      const reading = readDecksAhead(ahead);
      const repo = new ManualRepository();
      const state = new HomePageState({ repository: repo });
      const first = state.loadCategories();
      if (fails) ahead.pending[0].reject(new Error('not yet'));
      else ahead.pending[0].resolve([movies]);
      // This resolves in the failing round too, since readDecksAhead swallows the rejection; the
      // load sees the failure through its own handle on the read.
      await reading;
      // After a failed read ahead, the picker's own repository is asked a few promise steps later,
      // hence the wait. After a good one it is not asked at all, which is why the next line uses
      // "?.".
      await vi.waitFor(() => expect(repo.pending.length).toBe(fails ? 1 : 0));
      repo.pending[0]?.resolve([animals]);
      await first;
      expect(names(state)).toEqual(['All Categories', fails ? 'Animals' : 'Movies']);

      // Later loads ask the picker's own repository.
      const second = state.loadCategories();
      // The newest request is at index 0 if the read ahead succeeded and at index 1 if it failed,
      // so it is taken from the end.
      repo.pending.at(-1)!.resolve([movies, animals]);
      await second;
      expect(names(state)).toEqual(['All Categories', 'Movies', 'Animals']);
    }
  });

  it('shows "All Categories" alone for an empty database and when loading fails', async () => {
    // Catches the debug log, where a failed load leaves its only trace: the state turns the error
    // into an empty list and does not reject.
    const fake = installFakePlatform();
    const repo = new ManualRepository();
    const state = new HomePageState({ repository: repo });
    const first = state.loadCategories();
    repo.pending[0].resolve([]);
    await first;
    expect(names(state)).toEqual(['All Categories']);

    const second = state.loadCategories();
    repo.pending[1].reject(new Error('disk gone'));
    await second;
    expect(names(state)).toEqual(['All Categories']);
    expect(state.isLoading).toBe(false);
    expect(fake.logs).toContain('Error loading categories: Error: disk gone');
  });

  it('runs overlapping reloads; the one that finishes last sets the grid', async () => {
    const repo = new ManualRepository();
    const state = new HomePageState({ repository: repo });
    const a = state.loadCategories();
    const b = state.loadCategories();
    expect(repo.pending).toHaveLength(2);
    // The answers come in reverse order: the newer load puts Animals in the grid, then the older
    // one replaces it with Movies. Finishing order decides, not starting order.
    repo.pending[1].resolve([animals]);
    await b;
    repo.pending[0].resolve([movies]);
    await a;
    expect(names(state)).toEqual(['All Categories', 'Movies']);
  });

  it('changes nothing when a reload ends after the screen has gone', async () => {
    const repo = new ManualRepository();
    const state = new HomePageState({ repository: repo });
    let redraws = 0;
    state.subscribe(() => redraws++);
    const load = state.loadCategories();
    state.dispose();
    repo.pending[0].resolve([animals]);
    await load;
    expect(state.categories).toEqual([]);
    // The one redraw is the loading flag going up before dispose. After it the load returns before
    // touching the list, so not even "All Categories" is added.
    expect(redraws).toBe(1);
  });

  it('opens a game by deck name, "All Categories" included', () => {
    const opened: string[] = [];
    const state = new HomePageState({ repository: new ManualRepository(), openGame: (n) => opened.push(n) });
    state.openDeck(allCategoriesEntry());
    state.openDeck(animals);
    expect(opened).toEqual(['All Categories', 'Animals']);
  });

  it('reads no deck words while no word has been played, and reads them once one has', async () => {
    installFakePlatform();
    const read: string[] = [];
    const repo = {
      getAllCategories: async () => [animals, movies],
      // Having this method is what makes the state treat the repository as a source of words. Each
      // name is noted as soon as the call is made, before any answer.
      getWordsForCategory: async (name: string) => (read.push(name), name === 'Animals' ? ['cat'] : ['Up']),
    };
    const used: string[] = [];
    const state = new HomePageState({ repository: repo, usedWordsList: used });
    await state.loadCategories();
    state.refreshUsedUp();
    // Lets pending promise steps run out, so that a read started by mistake would have shown up in
    // the list.
    await new Promise((r) => setImmediate(r));
    expect(read).toEqual([]);

    // The state keeps this same array, not a copy, so a word pushed here is seen at the next
    // refreshUsedUp.
    used.push('cat');
    state.refreshUsedUp();
    await vi.waitFor(() =>
      expect(state.categories.filter((c) => state.isUsedUp(c)).map((c) => c.name)).toEqual(['Animals']),
    );
    expect(read).toEqual(['All Categories', 'Animals', 'Movies']);
    state.refreshUsedUp();
    // A new read would have noted its name during the refresh itself, so this can be checked
    // without waiting.
    expect(read).toHaveLength(3);
  });

  it('a deck whose words are all used offers them again, and that makes only its words new', async () => {
    installFakePlatform();
    const decks: Record<string, string[]> = {
      'All Categories': ['cat', 'dog', 'Up', 'Jaws'],
      Animals: ['cat', 'dog'],
      Movies: ['Up', 'Jaws'],
    };
    const repo = {
      getAllCategories: async () => [animals, movies],
      getWordsForCategory: async (name: string) => decks[name] ?? [],
    };
    // The list is not empty, so the load reads the words straight away. "cat" and "dog" complete
    // Animals; "Jaws" is still missing from Movies and from "All Categories".
    const used = ['dog', 'Up', 'cat'];
    const state = new HomePageState({ repository: repo, usedWordsList: used });
    await state.loadCategories();
    await new Promise((r) => setImmediate(r));
    const offers = () => state.categories.filter((c) => state.isUsedUp(c)).map((c) => c.name);
    expect(offers()).toEqual(['Animals']);
    // A game elsewhere used up Movies too: seen when the picker is back on top.
    used.push('Jaws');
    state.refreshUsedUp();
    // The words are already loaded, so this refresh compares them at once and needs no wait.
    expect(offers()).toEqual(['All Categories', 'Animals', 'Movies']);
    state.playWordsAgain(animals);
    // Only "cat" and "dog" leave the shared list. That also frees "All Categories", which contains
    // them, while Movies stays used up.
    expect(used).toEqual(['Up', 'Jaws']);
    expect(offers()).toEqual(['Movies']);
  });

  describe("a store deck under the name of a player's deck", () => {
    /** The phone: entries and own ids; what was asked and renamed. */
    function phone(entries: CategoryEntry[], own: string[], answer: boolean) {
      const asked: { title: string; content: string; actionLabel: string }[] = [];
      const renamed: [string, string][] = [];
      let list = entries;
      const repo = {
        getAllCategories: async () => list,
        getOwnDeckIds: async () => new Set(own),
      };
      // Fills the deck methods these tests do not expect to be called; a call would reject.
      const unused = async () => {
        throw new Error('not used here');
      };
      const state = new HomePageState({
        repository: repo,
        decks: {
          getDeckByName: unused,
          getDeckById: unused,
          getWordsOfDeck: unused,
          saveOwnDeck: unused,
          deleteOwnDeck: unused,
          renameOwnDeck: async (id, name) => {
            renamed.push([id, name]);
            // The list is replaced, so the reload that follows a rename reads the new name and
            // finds no clash left.
            list = list.map((e) => (e.id === id ? { ...e, name } : e));
          },
        },
        confirm: async (o) => (asked.push(o), answer),
        messages: { success: () => 0, error: () => 0 },
      });
      const settled = async () => {
        // loadCategories does not wait for the rename offer. Several turns leave room for the
        // question, the rename and the reload after it.
        for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      };
      return { state, asked, renamed, settled };
    }
    const mine: CategoryEntry = { id: 'mine', name: 'Animals' };
    const theirs: CategoryEntry = { id: 'store', name: 'Animals' };

    // "Animals" and "Animals (2)" are both taken, so the free name is "Animals (3)". The store
    // deck comes first in the list, yet the player's deck is the one renamed: ownership decides,
    // not order.
    it('offers the player a new name for theirs, once, and renames only when asked', async () => {
      const { state, asked, renamed, settled } = phone(
        [theirs, mine, { id: 'x', name: 'Animals (2)' }],
        ['mine'],
        true,
      );
      await state.loadCategories();
      await settled();
      expect(asked).toEqual([
        expect.objectContaining({
          title: 'Two decks named "Animals"',
          content: expect.stringContaining('rename yours to "Animals (3)"?'),
          actionLabel: 'Rename',
        }),
      ]);
      expect(renamed).toEqual([['mine', 'Animals (3)']]);
      expect(names(state)).toEqual(['All Categories', 'Animals', 'Animals (3)', 'Animals (2)']);
    });

    it.each<[string, CategoryEntry[], string[], boolean]>([
      ['kept when the player says so, and not asked again', [theirs, mine], ['mine'], false],
      ["not asked when both decks are the player's", [theirs, mine], ['mine', 'store'], true],
    ])('is %s', async (_what, entries, own, answer) => {
      const { state, asked, renamed, settled } = phone(entries, own, answer);
      await state.loadCategories();
      await settled();
      // Loads again on the same state, which remembers the ids it has asked about; a new state
      // would ask again.
      await state.loadCategories();
      await settled();
      // The answer also tells the rows apart: false is the row with a real clash, asked once over
      // two loads, and true is the row where both decks are the player's and no question comes.
      expect(asked.length).toBe(answer ? 0 : 1);
      expect(renamed).toEqual([]);
    });
  });
});
