/*
 * Checks the rules of a party's course without drawing anything: whose turn it is, which rounds
 * count, how ties rank, when the celebration runs and what survives a reload. The tests drive
 * `PartyScreenState` with the calls the screens make, in the same order: start, round started,
 * round ended, round closed, continue. Preferences, timers, sound and vibration are fakes, and
 * navigation and dialogs are recorded in arrays. A reload is played by opening a second state on
 * the same fake preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultTeams, newParty, type Party } from './party.ts';
import { PreferencesPartyStore } from './party_store.ts';
import { PARTY_STATE } from '../settings/settings.ts';
import {
  CELEBRATION_CHIME_MS,
  endPartyDialog,
  PartyScreenState,
  type RoundStart,
} from './party_screen_state.ts';
import { FakeSoundPlayer } from '../platform/sound.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { FakeVibration } from '../platform/vibration.ts';
import type { ConfirmOptions } from '../ui/dialogs.ts';

/**
 * A `setImmediate` callback runs after the promise callbacks already queued, so saves started
 * without being awaited get their chance to finish first.
 */
const settle = () => new Promise((r) => setImmediate(r));

let fake: FakePlatform;
// New fakes for each test: no party or setting carries over, while several `openParty` calls
// within one test share the same preferences.
beforeEach(() => {
  fake = installFakePlatform();
});

/** The party screen on a party read from the fake preferences, as after a start or a reload. */
async function openParty(usedWordsList: string[] = []) {
  const store = new PreferencesPartyStore(fake.preferences);
  const party = await store.load();
  if (!party) throw new Error('no party stored');
  const rounds: RoundStart[] = [];
  const confirms: ConfirmOptions[] = [];
  // Answers for the coming dialogs, first in, first out. With none queued a dialog is answered
  // with false, which means the party goes on.
  const answers: boolean[] = [];
  let closed = 0;
  const sound = new FakeSoundPlayer();
  const vibration = new FakeVibration();
  const state = new PartyScreenState({
    party,
    store,
    usedWordsList,
    navigation: { playRound: (r) => rounds.push(r), close: () => closed++ },
    sound,
    vibration,
    confirm: async (o) => {
      confirms.push(o);
      return answers.shift() ?? false;
    },
  });
  state.start();
  await settle();
  // `closed` is a function because a plain number would be fixed at its value on return. The word
  // list is the very array passed in, so a test can see what the start added to it.
  return { state, rounds, confirms, answers, sound, vibration, usedWordsList, closed: () => closed };
}

async function storeParty(party: Party): Promise<void> {
  await new PreferencesPartyStore(fake.preferences).save(party);
}

/**
 * Reads through a new store, so the result comes from the preferences and not from the party held
 * by the state under test.
 */
const stored = async () => new PreferencesPartyStore(fake.preferences).load();

/** One round as the screens play it: the tap, the game's end, back on top of the stack. */
function playRound(state: PartyScreenState, score: number, passed: string[] = []): string {
  // The start has to come first, since an end without a started round is ignored. The words take
  // the team's name before the round ends, because the turn may pass on after that: a score of 2
  // for Team 1 gives "Team 1 word 0" and "Team 1 word 1".
  state.startRound();
  const correctWords = Array.from({ length: score }, (_, i) => `${state.team.name} word ${i}`);
  const label = state.roundEnded({ score, categoryName: 'Animals', correctWords, passedWords: passed });
  state.roundClosed();
  return label;
}

describe('PartyScreenState', () => {
  it('takes the teams in turn and leads each round on to the next team, then to the final scores', async () => {
    await storeParty(newParty(defaultTeams(3), 2, 'Animals'));
    const { state, rounds } = await openParty();
    const seen: [string, string, string][] = [];
    // Three teams with two rounds each. Team 1 gets 1 + 3 = 4, Team 2 gets 0 + 1 = 1 and Team 3
    // gets 2 + 0 = 2, which is why Team 3 stands above Team 2 at the end.
    for (const score of [1, 0, 2, 3, 1, 0]) {
      expect(state._phase).toBe('turn');
      // Title and round text are read before the round is played, as both describe the turn about
      // to start.
      const turn = state.turnTitle;
      const round = state.roundText;
      seen.push([turn, round, playRound(state, score)]);
      expect(state._phase).toBe('scoreboard');
      state.continueParty();
    }
    expect(seen).toEqual([
      ["Team 1's turn", 'Round 1 of 6', 'Next: Team 2'],
      ["Team 2's turn", 'Round 2 of 6', 'Next: Team 3'],
      ["Team 3's turn", 'Round 3 of 6', 'Next: Team 1'],
      ["Team 1's turn", 'Round 4 of 6', 'Next: Team 2'],
      ["Team 2's turn", 'Round 5 of 6', 'Next: Team 3'],
      ["Team 3's turn", 'Round 6 of 6', 'Final Scores'],
    ]);
    expect(rounds.map((r) => [r.team.name, r.categoryName])).toEqual(
      ['Team 1', 'Team 2', 'Team 3', 'Team 1', 'Team 2', 'Team 3'].map((n) => [n, 'Animals']),
    );
    // The final scoreboard stays: "Continue" is not a way on from it.
    expect(state.finished).toBe(true);
    expect(state._phase).toBe('scoreboard');
    expect(state.standings.map((s) => [state.teams[s.team]!.name, s.total])).toEqual([
      ['Team 1', 4],
      ['Team 3', 2],
      ['Team 2', 1],
    ]);
    expect(state.winners.map((t) => t.name)).toEqual(['Team 1']);
    expect((await stored())?.rounds.map((r) => r.score)).toEqual([1, 0, 2, 3, 1, 0]);
  });

  it('a second tap, or a tap on the scoreboard, opens no second round', async () => {
    // The null deck means that each team picks its own, so the recorded round has no category and
    // the start button reads "Pick a Deck".
    await storeParty(newParty(defaultTeams(2), 1, null));
    const { state, rounds } = await openParty();
    state.startRound();
    state.startRound();
    expect(rounds).toHaveLength(1);
    expect(rounds[0]!.categoryName).toBeNull();
    state.roundEnded({ score: 1, categoryName: 'Movies', correctWords: ['a'], passedWords: [] });
    state.roundClosed();
    // The round is over and the scoreboard is showing, so this start must be ignored until the
    // party continues.
    state.startRound();
    expect(rounds).toHaveLength(1);
    expect(state.startLabel).toBe('Pick a Deck');
  });

  it('a round left before its end counts nothing and the same team plays again', async () => {
    await storeParty(newParty(defaultTeams(2), 2, 'Animals'));
    const { state } = await openParty();
    state.startRound();
    // Closed without an end, as when the players back out of the game.
    state.roundClosed();
    expect(state._phase).toBe('turn');
    expect(state.turnTitle).toBe("Team 1's turn");
    // A game that ends without its round being started from here is not the team's round.
    state.roundEnded({ score: 5, categoryName: 'Animals', correctWords: [], passedWords: [] });
    expect(state.standings.every((s) => s.total === 0)).toBe(true);
    expect((await stored())?.rounds).toEqual([]);
  });

  it('ties: shared ranks on the scoreboard, every top team a winner', async () => {
    await storeParty(newParty(defaultTeams(3), 1, 'Animals'));
    const { state } = await openParty();
    for (const score of [2, 2, 1]) {
      playRound(state, score);
      state.continueParty();
    }
    // Two teams share rank 1 and the next one gets rank 3, not 2, because two teams are ahead of
    // it.
    expect(state.standings.map((s) => [s.team, s.rank, s.tied])).toEqual([
      [0, 1, true],
      [1, 1, true],
      [2, 3, false],
    ]);
    expect(state.winners.map((t) => t.name)).toEqual(['Team 1', 'Team 2']);
  });

  it('the last round ends in one celebration: a vibration and the chimes when sound is on', async () => {
    await storeParty(newParty(defaultTeams(2), 1, 'Animals'));
    const { state, sound, vibration } = await openParty();
    playRound(state, 1);
    state.continueParty();
    state.startRound();
    expect(state.roundEnded({ score: 0, categoryName: 'Animals', correctWords: [], passedWords: [] })).toBe(
      'Final Scores',
    );
    // Not while the results are still shown above.
    expect(vibration.lengths).toEqual([]);
    // The celebration begins here, when the results are gone and the final scoreboard can be seen,
    // not when the score comes in.
    state.roundClosed();
    // Three intervals are enough for all three chimes to have been played.
    fake.timers.advance(3 * CELEBRATION_CHIME_MS);
    expect(vibration.lengths).toEqual([500]);
    expect(sound.played).toEqual(['correct.mp3', 'correct.mp3', 'correct.mp3']);
    expect(state._celebrations).toBe(1);
    // Shown again (after a word removal screen, say): no second celebration.
    state.roundClosed();
    expect(vibration.lengths).toEqual([500]);
  });

  it('celebrates without sound when Sound is off, and the chimes stop with the screen', async () => {
    await fake.preferences.setBool('soundEnabled', false);
    await storeParty(newParty(defaultTeams(2), 1, 'Animals'));
    const quiet = await openParty();
    playRound(quiet.state, 1);
    quiet.state.continueParty();
    playRound(quiet.state, 2);
    fake.timers.advance(2000);
    expect(quiet.vibration.lengths).toEqual([500]);
    expect(quiet.sound.played).toEqual([]);

    await fake.preferences.setBool('soundEnabled', true);
    // Overwrites the finished party of the first half, which is stored under the same key.
    await storeParty(newParty(defaultTeams(2), 1, 'Animals'));
    const closing = await openParty();
    playRound(closing.state, 1);
    closing.state.continueParty();
    playRound(closing.state, 2);
    // No time has passed since the last round closed, so the chimes are still waiting on the
    // timer. Disposing has to cancel them, or a closed screen would go on playing sounds.
    closing.state.dispose();
    fake.timers.advance(2000);
    expect(closing.sound.played).toEqual([]);
    expect(closing.sound.released).toBe(true);
  });

  it('an interrupted round is resumed: the turn of the same team, scores and played words kept', async () => {
    await storeParty(newParty(defaultTeams(2), 2, null));
    const first = await openParty(['from a single game']);
    playRound(first.state, 2, ['skipped']);
    first.state.continueParty();
    playRound(first.state, 1);
    first.state.continueParty();
    // Team 1's second round is under way when the page goes.
    first.state.startRound();
    // Disposed with the round started but not ended, so its score is missing from the store while
    // the two finished rounds are in it.
    first.state.dispose();
    await settle();

    const after = await openParty([]);
    expect(after.state._phase).toBe('turn');
    expect(after.state.turnTitle).toBe("Team 1's turn");
    expect(after.state.roundText).toBe('Round 3 of 4');
    // Passed words count as used along with the correct ones. The word from the single game is
    // absent because it never belonged to the party.
    expect(after.state.standings.map((s) => s.total)).toEqual([2, 1]);
    // The app's list was emptied by the reload: the party's words keep later rounds fresh.
    expect(after.usedWordsList).toEqual(['Team 1 word 0', 'Team 1 word 1', 'skipped', 'Team 2 word 0']);
  });

  it('a round cut short keeps the words it marked out of the round played again, and of later ones', async () => {
    await storeParty(newParty(defaultTeams(2), 1, null));
    const first = await openParty();
    first.state.startRound();
    first.state.roundWordPlayed('Lion');
    first.state.roundWordPlayed('Tiger');
    // Gives the saves of the marked words time to finish; no round end follows that could store
    // them later.
    await settle();
    first.state.dispose();

    const after = await openParty([]);
    expect(after.state.turnTitle).toBe("Team 1's turn");
    expect(after.usedWordsList).toEqual(['Lion', 'Tiger']);
    playRound(after.state, 1);
    after.state.continueParty();
    await settle();
    // Team 2's turn, after another reload: the cut-short words are still out.
    const later = await openParty([]);
    // The finished round's words come first, then those of the round cut short.
    expect(later.usedWordsList).toEqual(['Team 1 word 0', 'Lion', 'Tiger']);
  });

  it('a word marked outside a round in play is not kept', async () => {
    await storeParty(newParty(defaultTeams(2), 1, null));
    const { state } = await openParty();
    // No round was started, so the word belongs to a game outside the party.
    state.roundWordPlayed('Lion');
    await settle();
    expect((await stored())?.spent).toEqual([]);
  });

  it('puts no party word twice into the used-words list', async () => {
    await storeParty(newParty(defaultTeams(2), 2, null));
    const first = await openParty();
    playRound(first.state, 1);
    // One word is already in the list and also belongs to the stored party, so opening the party
    // must add nothing.
    const list = ['Team 1 word 0', 'other'];
    await openParty(list);
    expect(list).toEqual(['Team 1 word 0', 'other']);
  });

  it('a party read back finished opens on its final scores, without a celebration', async () => {
    await storeParty(newParty(defaultTeams(2), 1, 'Animals'));
    const first = await openParty();
    playRound(first.state, 1);
    first.state.continueParty();
    first.state.startRound();
    first.state.roundEnded({ score: 0, categoryName: 'Animals', correctWords: [], passedWords: [] });
    // The page goes while the results still cover the party: the last round is stored but was
    // never closed, so no celebration has run.
    first.state.dispose();
    await settle();

    const after = await openParty();
    // The screen makes this call as soon as it is on top, even right after a reload.
    after.state.roundClosed();
    expect(after.state.finished).toBe(true);
    expect(after.state._phase).toBe('scoreboard');
    expect(after.vibration.lengths).toEqual([]);
  });

  it('leaving asks "End Party?" while the party goes on; "End" closes it for good', async () => {
    await storeParty(newParty(defaultTeams(2), 2, 'Animals'));
    const { state, confirms, answers, closed } = await openParty();
    // No answer is queued, so the dialog is declined and the party has to stay open in the store.
    expect(await state.confirmLeave()).toBe(false);
    expect(confirms).toEqual([endPartyDialog()]);
    expect((await stored())?.closed).toBe(false);

    answers.push(true);
    await state.endParty();
    await settle();
    expect(closed()).toBe(1);
    // The stored flag is what keeps an ended party from being opened again at the next start.
    expect((await stored())?.closed).toBe(true);
  });

  it('a finished party is left without asking; "New Party" plays the same teams again', async () => {
    // A name and colour of its own for the first team shows that a new party keeps the teams as
    // they were set up instead of going back to the default ones.
    await storeParty(newParty([{ name: 'Owls', color: '#C62828' }, ...defaultTeams(2).slice(1)], 1, null));
    const { state, confirms, closed } = await openParty();
    playRound(state, 1);
    state.continueParty();
    playRound(state, 0);
    state.newParty();
    await settle();
    expect(state._phase).toBe('turn');
    expect(state.turnTitle).toBe("Owls' turn");
    expect(state.roundText).toBe('Round 1 of 2');
    expect(state.standings.every((s) => s.total === 0 && s.lastRound === null)).toBe(true);
    expect((await stored())?.rounds).toEqual([]);

    // Plays the second party to its end as well, since leaving without a question is allowed only
    // when finished.
    playRound(state, 0);
    state.continueParty();
    playRound(state, 0);
    expect(await state.confirmLeave()).toBe(true);
    expect(confirms).toEqual([]);
    state.done();
    expect(closed()).toBe(1);
  });

  it('a store that cannot be written is logged; the party goes on', async () => {
    await storeParty(newParty(defaultTeams(2), 1, 'Animals'));
    const { state } = await openParty();
    // Set after the party has been loaded, so it is the saving that fails.
    fake.preferences.failing = new Error('quota');
    expect(playRound(state, 3)).toBe('Next: Team 2');
    await settle();
    expect(fake.logs).toContain('Error saving party: Error: quota');
    // The score of 3 still counts in memory although it could not be saved.
    expect(state.standings[0]).toMatchObject({ team: 0, total: 3 });
  });

  it('keeps the party under its own key of the preferences store', async () => {
    await storeParty(newParty(defaultTeams(2), 1, 'Animals'));
    expect([...fake.preferences.values.keys()]).toEqual([PARTY_STATE.key]);
    // JSON cut off in the middle reads as no party at all instead of throwing.
    await fake.preferences.setString(PARTY_STATE.key, '{"teams":');
    expect(await stored()).toBeNull();
  });
});
