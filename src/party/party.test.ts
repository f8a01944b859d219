/*
 * Exercises the pure party rules on plain data, with no screen and no store: naming and colouring
 * teams, whose turn it is, ranking, and reading a party back from stored JSON. Played parties are
 * built through the real `newParty` and `withRound`, so the ranking and parsing cases rest on the
 * same turn rule that the game uses. The parsing cases then spread such a party and spoil one
 * field at a time. Expected names and turn titles are English text, so these cases need the
 * message language to be English when they run.
 */
import { describe, expect, it } from 'vitest';
import { COLORS } from '../game_screen_state.ts';
import { contrastRatio } from '../ui/theme.ts';
import {
  MAX_TEAMS,
  TEAM_COLORS,
  defaultTeamName,
  defaultTeams,
  freeTeamColor,
  newParty,
  parseParty,
  standings,
  teamNameProblems,
  teamOfRound,
  turnTitle,
  winners,
  withRound,
  withSpentWord,
  partyWords,
  type Party,
} from './party.ts';
import { mayBeOpenParty } from './party_key.ts';

/** A party of `teams` default teams with the given round scores, in the order played. */
function partyWith(teams: number, roundsPerTeam: number, scores: number[]): Party {
  // No deck is fixed for the party, so each round carries its own. `withRound` picks the team from
  // the number of rounds already played: with 2 teams, scores [2, 1, 0, 4] give team 0 the 2 and
  // the 0, and team 1 the 1 and the 4. Scores beyond teams times rounds per team are dropped,
  // because a finished party comes back unchanged.
  let p = newParty(defaultTeams(teams), roundsPerTeam, null);
  for (const score of scores) p = withRound(p, { deck: 'Animals', score, words: [] });
  return p;
}

describe('team names', () => {
  it.each([
    ['defaults', ['Team 1', 'Team 2'], [null, null]],
    ['empty', ['', 'B'], ['empty', null]],
    ['only spaces', ['   ', 'B'], ['empty', null]],
    ['the same once trimmed', [' Owls ', 'Owls'], ['duplicate', 'duplicate']],
    ['the same but for case', ['owls', 'OWLS', 'Foxes'], ['duplicate', 'duplicate', null]],
    ['24 characters, spaces around', [`  ${'x'.repeat(24)}  `, 'B'], [null, null]],
    ['25 characters', ['x'.repeat(25), 'B'], ['too-long', null]],
    ['24 emoji count as 24', ['🦉'.repeat(24), '🦊'.repeat(25)], [null, 'too-long']],
    // Each of these is one character on screen, made of several code points.
    ['23 letters and a skin-toned thumb', [`${'x'.repeat(23)}👍🏽`, 'B'], [null, null]],
    ['23 letters and a flag', [`${'x'.repeat(23)}🇫🇷`, 'B'], [null, null]],
    ['23 letters and a heart with its variation selector', [`${'x'.repeat(23)}❤️`, 'B'], [null, null]],
    ['23 letters and a family', [`${'x'.repeat(23)}👨‍👩‍👧`, 'B'], [null, null]],
    ['23 letters and an e with a combining accent', [`${'x'.repeat(23)}e\u0301`, 'B'], [null, null]],
    ['24 letters and a family', [`${'x'.repeat(24)}👨‍👩‍👧`, 'B'], ['too-long', null]],
    ['two empty ones are empty, not duplicates', ['', ' '], ['empty', 'empty']],
  ])('%s', (_case, names, problems) => {
    // The order of the checks decides the answer: empty, then too long, then duplicate. Two blank
    // names share one key and are counted twice, yet both report empty. A duplicate is reported on
    // every holder of the name, not just the later one.
    expect(teamNameProblems(names)).toEqual(problems);
  });

  it.each([
    ['Team 1', "Team 1's turn"],
    ['Owls', "Owls' turn"],
    ['THE BOSS', "THE BOSS' turn"],
    ['Fox', "Fox's turn"],
  ])('the turn of %s', (name, title) => {
    expect(turnTitle(name)).toBe(title);
  });

  it('a new team gets a "Team n" name and a colour nobody has', () => {
    expect(defaultTeamName(['Team 1', 'Team 2'])).toBe('Team 3');
    // After Team 2 was removed and Team 3 kept: not a second "Team 3".
    expect(defaultTeamName(['Team 1', 'Team 3'])).toBe('Team 4');
    // The search starts at 3, one past the two existing names. "Team 3" matches "team 3" once case
    // is ignored, so the next number is taken.
    expect(defaultTeamName(['team 3', 'Owls'])).toBe('Team 4');
    // With the middle team gone, colours 0 and 2 are in use. Choosing by team count would give
    // colour 2 a second time; the first unused one is colour 1.
    const teams = defaultTeams(3).filter((_, i) => i !== 1);
    expect(freeTeamColor(teams)).toBe(TEAM_COLORS[1]);
  });
});

describe('the palette', () => {
  it('has a distinct colour for every team allowed, each carrying white text', () => {
    // Raising MAX_TEAMS without adding a colour fails here. `freeTeamColor` would otherwise wrap
    // round to a colour that a team already has.
    expect(new Set(TEAM_COLORS).size).toBe(MAX_TEAMS);
    for (const c of TEAM_COLORS) expect(contrastRatio(c, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(new Set(defaultTeams(MAX_TEAMS).map((t) => t.color)).size).toBe(MAX_TEAMS);
  });

  it('never equals a background of the game', () => {
    const backgrounds = Object.values(COLORS).flat();
    for (const c of TEAM_COLORS) expect(backgrounds).not.toContain(c);
  });
});

describe('turns and standings', () => {
  it('teams play in set-up order, round after round', () => {
    const p = partyWith(3, 2, []);
    expect([0, 1, 2, 3, 4, 5].map((i) => teamOfRound(p, i))).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it.each([
    ['a clear order', [3, 5, 1], [1, 0, 2], [1, 2, 3], [false, false, false], [1]],
    ['two share the top', [4, 4, 1], [0, 1, 2], [1, 1, 3], [true, true, false], [0, 1]],
    ['two share second place', [5, 2, 2], [0, 1, 2], [1, 2, 2], [false, true, true], [0]],
    ['all at nought', [0, 0, 0], [0, 1, 2], [1, 1, 1], [true, true, true], [0, 1, 2]],
  ])('%s', (_case, scores, order, ranks, tied, top) => {
    // One round per team makes each score that team's total. A rank is 1 plus the number of teams
    // with a higher total, so 4, 4, 1 ranks as 1, 1, 3, and at all nought every team wins.
    const p = partyWith(3, 1, scores);
    const s = standings(p);
    expect(s.map((r) => r.team)).toEqual(order);
    expect(s.map((r) => r.rank)).toEqual(ranks);
    expect(s.map((r) => r.tied)).toEqual(tied);
    expect(winners(p)).toEqual(top);
  });

  it('totals add up a team\'s rounds; "last round" is its latest one', () => {
    const p = partyWith(2, 3, [2, 1, 0, 4]);
    expect(standings(p)).toEqual([
      { team: 1, total: 5, lastRound: 4, rank: 1, tied: false },
      { team: 0, total: 2, lastRound: 0, rank: 2, tied: false },
    ]);
    // Only team 0 has played. Null keeps "not played yet" apart from a last round that scored 0,
    // as team 0 has above.
    expect(standings(partyWith(2, 1, [3]))[1]).toMatchObject({ team: 1, lastRound: null });
  });

  it('a finished party takes no more rounds', () => {
    const p = partyWith(2, 1, [1, 2]);
    // `toBe` asks for the very same object, not an equal copy: 2 teams with 1 round each are done
    // after 2 rounds.
    expect(withRound(p, { deck: 'x', score: 9, words: [] })).toBe(p);
  });
});

describe('reading a stored party', () => {
  const good = partyWith(2, 2, [1, 3]);

  it('reads back what was written', () => {
    expect(parseParty(JSON.stringify(good))).toEqual(good);
    const midRound = withSpentWord(good, 'Lion');
    expect(parseParty(JSON.stringify(midRound))).toEqual(midRound);
    expect(parseParty(JSON.stringify({ ...good, closed: true }))?.closed).toBe(true);
    expect(parseParty(JSON.stringify({ ...good, language: 'de' }))?.language).toBe('de');
  });

  it("a party stored before decks had languages plays the app's", () => {
    const { language: _none, ...old } = good;
    expect(parseParty(JSON.stringify(old))).toEqual({ ...good, language: null });
  });

  // From "one team" on, each row spoils one thing in a good party, so the null comes from that
  // check. In the row with too many rounds, the third belongs to team 0, which is its proper turn
  // (2 % 2 = 0), so only the count rejects it.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{"teams": ['],
    ['not an object', '42'],
    ['one team', JSON.stringify({ ...good, teams: good.teams.slice(0, 1) })],
    ['nine teams', JSON.stringify({ ...good, teams: defaultTeams(9) })],
    ['two teams of one name', JSON.stringify({ ...good, teams: [good.teams[0], good.teams[0]] })],
    ['rounds per team out of range', JSON.stringify({ ...good, roundsPerTeam: 11 })],
    ['a deck that is not text', JSON.stringify({ ...good, deck: 7 })],
    ['a language that is not text', JSON.stringify({ ...good, language: ['de'] })],
    ['a round out of turn', JSON.stringify({ ...good, rounds: [{ ...good.rounds[1], team: 1 }] })],
    [
      'more rounds than the party has',
      JSON.stringify({ ...good, roundsPerTeam: 1, rounds: [...good.rounds, good.rounds[0]] }),
    ],
    ['a negative score', JSON.stringify({ ...good, rounds: [{ ...good.rounds[0], score: -1 }] })],
    ['words that are not text', JSON.stringify({ ...good, rounds: [{ ...good.rounds[0], words: [1] }] })],
    ['spent words that are not a list', JSON.stringify({ ...good, spent: 'Lion' })],
  ])('%s reads as no party', (_case, raw) => {
    expect(parseParty(raw)).toBeNull();
  });
});

describe('the start-up check for a party to resume', () => {
  const open = JSON.stringify(partyWith(2, 1, []));
  it.each([
    ['nothing stored', undefined, false],
    ['not JSON', '{"closed": fal', false],
    ['a party ended or done', JSON.stringify({ ...JSON.parse(open), closed: true }), false],
    ['a party going on', open, true],
    ['a value without the flag', '{}', false],
  ])('%s', (_case, raw, expected) => {
    // Missing or broken text has to give false rather than throw, and an object without `closed`
    // does not count as open.
    expect(mayBeOpenParty(raw)).toBe(expected);
  });
});

describe('words of a round not yet finished', () => {
  it('a party stored before they were kept reads with none', () => {
    const { spent: _none, ...old } = partyWith(2, 1, [1]);
    expect(parseParty(JSON.stringify(old))?.spent).toEqual([]);
  });

  it('stay out of the party after the round played again ends; its own words stand with it', () => {
    let p = partyWith(2, 2, [1]);
    // Team 2 marks two words, the page reloads, the round is played again with other words.
    p = withSpentWord(withSpentWord(p, 'Lion'), 'Tiger');
    expect(partyWords(p)).toEqual([...partyWords(partyWith(2, 2, [1])), 'Lion', 'Tiger']);
    // The spent list is now Lion, Tiger, Zebra. Ending the round with Zebra among its own words
    // takes only Zebra off that list, so it is not held twice, and it moves ahead of the others
    // because finished rounds are listed first.
    p = withSpentWord(p, 'Zebra');
    p = withRound(p, { deck: 'Animals', score: 1, words: ['Zebra'] });
    expect(p.spent).toEqual(['Lion', 'Tiger']);
    expect(partyWords(p).slice(-3)).toEqual(['Zebra', 'Lion', 'Tiger']);
  });
});
