/**
 * A party: teams taking turns at rounds of the game, and their scores. Plain data and functions, so
 * that the party can be kept in the preferences store as it stands and read back after a reload.
 */
import { currentLanguage, t } from '../languages/messages.ts';
import { nameForm } from '../languages/names.ts';

export const MIN_TEAMS = 2;
export const MAX_TEAMS = 8;
export const MAX_TEAM_NAME_LENGTH = 24;
export const MIN_ROUNDS_PER_TEAM = 1;
export const MAX_ROUNDS_PER_TEAM = 10;
export const DEFAULT_ROUNDS_PER_TEAM = 3;

/**
 * One colour per team, in the order new teams take them. Each is dark enough for white text
 * (contrast 4.5:1 or more), and a team is always drawn as a filled badge with a white ring, so it
 * reads on every background of the game and of the results.
 */
export const TEAM_COLORS = [
  '#C62828',
  '#1565C0',
  '#2E7D32',
  '#6A1B9A',
  '#BF360C',
  '#00695C',
  '#AD1457',
  '#4E342E',
] as const;

export interface Team {
  name: string;
  color: string;
}

export interface PlayedRound {
  /** Index into the party's teams. */
  team: number;
  deck: string;
  score: number;
  /** The correct and then the passed words: kept so that a resumed party still leaves them out. */
  words: string[];
}

export interface Party {
  teams: Team[];
  roundsPerTeam: number;
  /** The deck of every round, or null when the team about to play picks one. */
  deck: string | null;
  /**
   * The language of the decks the set-up showed, or null for the app's: "All Categories" plays the
   * decks of this one language, and a team's deck list shows them first.
   */
  language: string | null;
  /** The finished rounds, in the order played; an interrupted round is not among them. */
  rounds: PlayedRound[];
  /**
   * Words marked in rounds not (yet) finished: the round in play, and rounds cut short by a
   * reload. Kept as they are marked, so that the round played again never offers them.
   */
  spent: string[];
  /** Ended or done: not resumed at the next start, only used to fill in the next set-up. */
  closed: boolean;
}

export type TeamNameProblem = 'empty' | 'too-long' | 'duplicate';

/** What the set-up says under a name with this problem, in the player's language. */
export function teamNameMessage(problem: TeamNameProblem): string {
  switch (problem) {
    case 'empty':
      return t('party.nameEmpty');
    case 'too-long':
      return t('party.nameTooLong', { max: MAX_TEAM_NAME_LENGTH });
    case 'duplicate':
      return t('party.nameDuplicate');
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a player sees them: an emoji (👍🏽, 🇫🇷, 👨‍👩‍👧) or an accented letter is one. */
function lengthOf(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** "Owls' turn" after a name ending in s, "Team 1's turn" otherwise; each language by its own rule. */
export function turnTitle(teamName: string): string {
  return t('party.turn', { team: teamName, form: nameForm(teamName, currentLanguage()) });
}

/** Names are compared trimmed and regardless of case: "team 1" and "Team 1" would be told apart by nobody. */
function nameKey(name: string): string {
  return name.trim().toLocaleLowerCase();
}

/** What is wrong with each name (null where nothing is), judged on the trimmed text. */
export function teamNameProblems(names: readonly string[]): (TeamNameProblem | null)[] {
  const counts = new Map<string, number>();
  for (const n of names) counts.set(nameKey(n), (counts.get(nameKey(n)) ?? 0) + 1);
  return names.map((raw) => {
    const name = raw.trim();
    if (name === '') return 'empty';
    if (lengthOf(name) > MAX_TEAM_NAME_LENGTH) return 'too-long';
    if ((counts.get(nameKey(name)) ?? 0) > 1) return 'duplicate';
    return null;
  });
}

/** "Team n" for the first n from `count + 1` up that no team has. */
export function defaultTeamName(existing: readonly string[], count = existing.length): string {
  const taken = new Set(existing.map(nameKey));
  let n = count + 1;
  while (taken.has(nameKey(t('party.defaultTeamName', { n })))) n++;
  return t('party.defaultTeamName', { n });
}

/** The first palette colour no team has (the palette has a colour for every team allowed). */
export function freeTeamColor(existing: readonly Team[]): string {
  const used = new Set(existing.map((t) => t.color));
  return TEAM_COLORS.find((c) => !used.has(c)) ?? TEAM_COLORS[existing.length % TEAM_COLORS.length]!;
}

export function defaultTeams(count = MIN_TEAMS): Team[] {
  const teams: Team[] = [];
  for (let i = 0; i < count; i++) {
    teams.push({
      name: defaultTeamName(
        teams.map((t) => t.name),
        i,
      ),
      color: freeTeamColor(teams),
    });
  }
  return teams;
}

export function newParty(
  teams: readonly Team[],
  roundsPerTeam: number,
  deck: string | null,
  language: string | null = null,
): Party {
  return {
    teams: teams.map((t) => ({ name: t.name.trim(), color: t.color })),
    roundsPerTeam,
    deck,
    language,
    rounds: [],
    spent: [],
    closed: false,
  };
}

export function totalRounds(party: Party): number {
  return party.teams.length * party.roundsPerTeam;
}

export function isFinished(party: Party): boolean {
  return party.rounds.length >= totalRounds(party);
}

/** Teams play in set-up order, one round each, then again from the first. */
export function teamOfRound(party: Party, roundIndex: number): number {
  return roundIndex % party.teams.length;
}

/** The team whose round comes next (or, in a finished party, would have). */
export function currentTeam(party: Party): number {
  return teamOfRound(party, party.rounds.length);
}

export function withRound(party: Party, round: Omit<PlayedRound, 'team'>): Party {
  if (isFinished(party)) return party;
  // The round's own words now stand with it; what a cut-short attempt marked stays spent.
  const own = new Set(round.words);
  return {
    ...party,
    rounds: [...party.rounds, { team: currentTeam(party), ...round }],
    spent: party.spent.filter((w) => !own.has(w)),
  };
}

export interface Standing {
  team: number;
  total: number;
  /** Points of the team's latest round; null before it has played. */
  lastRound: number | null;
  /** 1 for the best; teams with the same total share a rank (1, 1, 3). */
  rank: number;
  tied: boolean;
}

/** Teams by total score, best first; equal totals keep the set-up order and share their rank. */
export function standings(party: Party): Standing[] {
  const rows = party.teams.map((_, team) => {
    const played = party.rounds.filter((r) => r.team === team);
    return {
      team,
      total: played.reduce((sum, r) => sum + r.score, 0),
      lastRound: played.length > 0 ? played[played.length - 1]!.score : null,
    };
  });
  const sorted = [...rows].sort((a, b) => b.total - a.total || a.team - b.team);
  return sorted.map((row) => ({
    ...row,
    rank: 1 + sorted.filter((o) => o.total > row.total).length,
    tied: sorted.filter((o) => o.total === row.total).length > 1,
  }));
}

/** The team or teams with the best total. */
export function winners(party: Party): number[] {
  return standings(party)
    .filter((s) => s.rank === 1)
    .map((s) => s.team);
}

/** Every word played in the party: its finished rounds' in the order played, then those spent. */
export function partyWords(party: Party): string[] {
  return [...party.rounds.flatMap((r) => r.words), ...party.spent];
}

/** The party with a word marked in the round in play. */
export function withSpentWord(party: Party, word: string): Party {
  return { ...party, spent: [...party.spent, word] };
}

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/**
 * Reads a stored party back; anything that is not a whole, consistent party (an older shape, a
 * hand-edited or cut value) reads as none rather than as a party that breaks a screen.
 */
export function parseParty(raw: string | undefined): Party | null {
  if (raw === undefined) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const p = v as Record<string, unknown>;
  const teams = p.teams;
  if (!Array.isArray(teams) || teams.length < MIN_TEAMS || teams.length > MAX_TEAMS) return null;
  const parsedTeams: Team[] = [];
  for (const t of teams as unknown[]) {
    if (typeof t !== 'object' || t === null) return null;
    const { name, color } = t as Record<string, unknown>;
    if (typeof name !== 'string' || typeof color !== 'string') return null;
    parsedTeams.push({ name, color });
  }
  if (teamNameProblems(parsedTeams.map((t) => t.name)).some((x) => x !== null)) return null;
  if (!isInt(p.roundsPerTeam, MIN_ROUNDS_PER_TEAM, MAX_ROUNDS_PER_TEAM)) return null;
  if (p.deck !== null && typeof p.deck !== 'string') return null;
  // Absent in parties stored before decks had languages: the app's language.
  const language = p.language ?? null;
  if (language !== null && typeof language !== 'string') return null;
  if (!Array.isArray(p.rounds)) return null;
  // Absent in parties stored before the words of a round were kept as they were marked.
  const spent = p.spent ?? [];
  if (!Array.isArray(spent) || !spent.every((w) => typeof w === 'string')) return null;
  const party: Party = {
    teams: parsedTeams,
    roundsPerTeam: p.roundsPerTeam,
    deck: p.deck,
    language,
    rounds: [],
    spent: spent as string[],
    closed: p.closed === true,
  };
  if (p.rounds.length > totalRounds(party)) return null;
  for (const [i, r] of (p.rounds as unknown[]).entries()) {
    if (typeof r !== 'object' || r === null) return null;
    const { team, deck, score, words } = r as Record<string, unknown>;
    if (team !== teamOfRound(party, i) || typeof deck !== 'string') return null;
    if (!isInt(score, 0, Number.MAX_SAFE_INTEGER)) return null;
    if (!Array.isArray(words) || !words.every((w) => typeof w === 'string')) return null;
    party.rounds.push({ team, deck, score, words: words as string[] });
  }
  return party;
}
