/*
 * Formats the real `party.turn` message of each language with a team's name and the form
 * `nameForm` gives for it, so a select in a catalogue and the form it expects are checked
 * together.
 */
import { expect, it } from 'vitest';
import { Messages } from './messages.ts';
import { nameForm } from './names.ts';
import type { Catalogue } from './messages.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LanguageTag } from './languages.ts';

const turn = (language: LanguageTag, team: string) => {
  const file = join(import.meta.dirname, 'catalogue', `${language}.json`);
  // Read straight from the JSON file, so `Messages` gets unparsed texts and the language in force
  // plays no part.
  const catalogue = JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
  return new Messages(language, catalogue).format('party.turn', { team, form: nameForm(team, language) });
};

// The French row writes its no-break space as an escape, because it would look like a plain one.
it.each([
  ['en', 'Owls', "Owls' turn"],
  ['en', 'Team 1', "Team 1's turn"],
  ['de', 'Füchse', 'Füchse ist dran'],
  ['es', 'Equipo 1', 'Equipo 1, os toca'],
  ['fr', 'Équipe 1', 'À vous, Équipe 1\u00a0!'],
  ['pt-BR', 'Time 1', 'Time 1, é a vez de vocês'],
  ['it', 'Squadra 1', 'Squadra 1, tocca a voi'],
] as const)('in %s, the turn of "%s" reads "%s"', (language, team, text) => {
  expect(turn(language, team)).toBe(text);
});
