/*
 * Runs the set-up screen's state without a view, on a fake platform and with a deck list standing
 * in for the repository. The cases go through setup(), which starts the state and waits for its
 * loads, then call the methods the form would call. They check the getters, the parties handed to
 * the navigation and what the store holds. Anything the state reads at its start, such as a last
 * party, has to be saved before setup() is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CategoryEntry } from '../models/category_model.ts';
import { MAX_TEAMS, TEAM_COLORS, defaultTeams, newParty, type Party } from './party.ts';
import { PreferencesPartyStore } from './party_store.ts';
import { PartySetupScreenState } from './party_setup_screen_state.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';

/**
 * setImmediate fires after the pending promise callbacks have run, so chains of awaits that wait
 * on promises alone are finished by then. A load that waited on a real timer would not be.
 */
const settle = () => new Promise((r) => setImmediate(r));

let fake: FakePlatform;
// A new fake for each test keeps a party or setting saved in one from being loaded in the next.
beforeEach(() => {
  fake = installFakePlatform();
});

/** The decks on the phone: a name, or a name and its language. */
async function setup(decks: (string | [string, string])[] = ['Animals', 'Movies']) {
  const opened: Party[] = [];
  const store = new PreferencesPartyStore(fake.preferences);
  const state = new PartySetupScreenState({
    store,
    navigation: { openParty: (p) => opened.push(p) },
    repository: {
      // A bare name becomes an entry without a language, which the state lists under the app's own
      // language.
      getAllCategories: async () =>
        decks.map((d): CategoryEntry =>
          typeof d === 'string' ? { name: d } : { name: d[0], language: d[1] },
        ),
    },
  });
  // start() returns while its loads are still running. Without the wait a test would see the
  // defaults, and a last party arriving late would overwrite the names it had set.
  state.start();
  await settle();
  return { state, opened, store };
}

describe('PartySetupScreenState', () => {
  it('offers two teams "Team 1" and "Team 2" in their own colours, three rounds, a deck per round', async () => {
    // Set before setup(), since the duration is read once, at the start.
    await fake.preferences.setInt('gameDuration', 90);
    const { state } = await setup();
    expect(state.teams).toEqual([
      { name: 'Team 1', color: TEAM_COLORS[0] },
      { name: 'Team 2', color: TEAM_COLORS[1] },
    ]);
    expect(state._roundsPerTeam).toBe(3);
    expect(state._deck).toBeNull();
    expect(state._deckNames).toEqual(['All Categories', 'Animals', 'Movies']);
    expect(state.roundLengthText).toBe('90 seconds a round (set in Settings)');
    expect(state.canRemoveTeam).toBe(false);
    expect(state.canStart).toBe(true);
  });

  // Each row holds the case's label, the names typed and the message expected per team. 'Owls' and
  // ' owls' clash because outer spaces and case don't count, and both get the message; 25 letters
  // is one over the limit.
  it.each([
    ['an empty name', ['', 'B'], ['Enter a name', null]],
    ['a name of spaces', ['  ', 'B'], ['Enter a name', null]],
    ['two names alike', ['Owls', ' owls'], ['Another team has this name', 'Another team has this name']],
    ['a name too long', ['x'.repeat(25), 'B'], ['At most 24 characters', null]],
  ])('%s keeps the party from starting', async (_case, names, errors) => {
    const { state, opened } = await setup();
    names.forEach((n, i) => state.setTeamName(i, n));
    expect(state.nameErrors).toEqual(errors);
    expect(state.canStart).toBe(false);
    // Called directly, as no disabled button stands in the way here: startParty() itself must
    // refuse.
    await state.startParty();
    expect(opened).toEqual([]);
    expect(await new PreferencesPartyStore(fake.preferences).load()).toBeNull();
  });

  it('adds teams up to eight and removes them down to two', async () => {
    const { state } = await setup();
    while (state.canAddTeam) state.addTeam();
    expect(state.teams).toHaveLength(MAX_TEAMS);
    expect(new Set(state.teams.map((t) => t.color)).size).toBe(MAX_TEAMS);
    state.addTeam();
    expect(state.teams).toHaveLength(MAX_TEAMS);
    // Removing index 2 leaves seven teams, "Team 8" among them. A name made from the new count
    // would be "Team 8" again, so the added team becomes "Team 9".
    state.removeTeam(2);
    state.addTeam();
    // The colour the removed team gave back, and a name no team has.
    expect(state.teams[MAX_TEAMS - 1]).toEqual({ name: 'Team 9', color: TEAM_COLORS[2] });
    while (state.canRemoveTeam) state.removeTeam(0);
    state.removeTeam(0);
    expect(state.teams).toHaveLength(2);
  });

  it('takes only rounds from 1 to 10 and decks on the phone', async () => {
    const { state } = await setup();
    // One below the range, one above it and a fraction: each is ignored and the 3 stays.
    for (const n of [0, 11, 2.5]) state.setRoundsPerTeam(n);
    expect(state._roundsPerTeam).toBe(3);
    state.setRoundsPerTeam(10);
    expect(state._roundsPerTeam).toBe(10);
    state.setDeck('Gone');
    expect(state._deck).toBeNull();
    state.setDeck('Movies');
    expect(state._deck).toBe('Movies');
  });

  it('"Start Party" stores the party with trimmed names before it opens it', async () => {
    const { state, opened, store } = await setup();
    // The state keeps the name as typed; the spaces go when newParty builds the party.
    state.setTeamName(0, '  Owls ');
    state.setRoundsPerTeam(2);
    state.setDeck('All Categories');
    await state.startParty();
    const expected = newParty(
      [
        { name: 'Owls', color: TEAM_COLORS[0] },
        { name: 'Team 2', color: TEAM_COLORS[1] },
      ],
      2,
      'All Categories',
      'en',
    );
    expect(opened).toEqual([expected]);
    expect(await store.load()).toEqual(expected);
  });

  it('fills in the last party; a deck gone from the phone falls back to a deck per round', async () => {
    const store = new PreferencesPartyStore(fake.preferences);
    const last = newParty(
      [
        { name: 'Owls', color: TEAM_COLORS[3] },
        { name: 'Foxes', color: TEAM_COLORS[5] },
        { name: 'Bees', color: TEAM_COLORS[0] },
      ],
      5,
      'Movies',
    );
    // A closed party is still loaded, so its teams and choices can be offered again.
    await store.save({ ...last, closed: true });
    const kept = await setup();
    expect(kept.state.teams).toEqual(last.teams);
    expect(kept.state._roundsPerTeam).toBe(5);
    expect(kept.state._deck).toBe('Movies');

    // The same preferences still hold the party with 'Movies', but this phone has just 'Animals',
    // so the deck falls back to null.
    const gone = await setup(['Animals']);
    expect(gone.state._deck).toBeNull();
  });

  it('lists the decks of one language, the others a tap away; "All Categories" plays the one shown', async () => {
    const { state, opened } = await setup([
      'Animals',
      ['Tiere', 'de'],
      ['Animali', 'it'],
      ['Essen', 'de-AT'],
    ]);
    // 'de-AT' is folded into 'de', and 'Animals', which has no language, counts as 'en'.
    expect(state.deckLanguages).toEqual(['en', 'de', 'it']);
    expect(state._deckNames).toEqual(['All Categories', 'Animals']);
    state.setDeck('Tiere');
    expect(state._deck).toBeNull();
    state.setDeck('Animals');
    state.showLanguage('de');
    // The deck of the language left is let go; a region of the language is the language.
    expect(state._deckNames).toEqual(['All Categories', 'Tiere', 'Essen']);
    expect(state._deck).toBeNull();
    // "All Categories" is in the list of every language, so it outlives the switch to 'it', and
    // the party takes 'it' as its language.
    state.setDeck('All Categories');
    state.showLanguage('it');
    expect(state._deck).toBe('All Categories');
    await state.startParty();
    expect(opened.map((p) => [p.deck, p.language])).toEqual([['All Categories', 'it']]);
  });

  it("shows the last party's language again, its deck with it", async () => {
    const store = new PreferencesPartyStore(fake.preferences);
    // The language must come back along with the deck: with the 'en' decks shown, 'Tiere' would
    // not be in the list and would be dropped.
    await store.save({ ...newParty(defaultTeams(2), 1, 'Tiere', 'de'), closed: true });
    const { state } = await setup(['Animals', ['Tiere', 'de']]);
    expect(state.shownLanguage).toBe('de');
    expect(state._deck).toBe('Tiere');
  });
});
