// The curators' command line: `npm run decks -- <command>`. It works on the data directory's
// store directly (SQLite allows this while the server runs; each import is one transaction).
//
//   import FILE... [--name NAME] [--icon KEY] [--language TAG]
//                                                a deck file (JSON, as in server/decks) or a word list
//   export DIR                                   every deck as DIR/<name>.json
//   list                                         decks with their word counts
//   reset-password                               a new admin password, printed once; ends all sessions
// Options: --data DIR (default: VEXILO_DATA_DIR or data/ in the project).
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AdminSessions } from './admin.ts';
import { lineAt, parseJsonWithLines, valueLines } from './json_lines.ts';
import {
  checkDeckFile,
  DeckFileError,
  isLanguageTag,
  MAX_WORD_LENGTH,
  seedDecks,
  type DeckFile,
} from './seed.ts';
import { DocumentStore } from './store.ts';
import type { Fields } from './values.ts';
import { raiseVersionStamp } from './version_stamp.ts';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  now(): number;
}

const defaultIo: CliIo = {
  out: (l) => console.log(l),
  err: (l) => console.error(l),
  now: () => Date.now(),
};

class CliError extends Error {}

const USAGE = [
  'Usage: npm run decks -- <command> [--data DIR]',
  '  import FILE... [--name NAME] [--icon KEY] [--language TAG]',
  '                                               a deck file (JSON, as in server/decks) or a word list;',
  '                                               TAG: the BCP 47 tag of its words (de, pt-BR)',
  '  export DIR                                   every deck as DIR/<name>.json',
  '  list                                         decks with their word counts',
  '  reset-password                               a new admin password, printed once; ends all sessions',
  '  --data DIR   the data directory (default: VEXILO_DATA_DIR or data/ in the project)',
  '  --help       this text',
];

interface Args {
  positional: string[];
  flags: Record<string, string>;
}

function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--help' || a === '-h') {
      flags.help = 'yes';
    } else if (a.startsWith('--')) {
      const [k, v] = a.includes('=')
        ? [a.slice(2, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
        : [a.slice(2), argv[++i]];
      if (v === undefined) throw new CliError(`--${k} needs a value.`);
      flags[k] = v;
    } else positional.push(a);
  }
  return { positional, flags };
}

/** "summer_holidays.txt" -> "Summer holidays". */
function deckNameFromFile(file: string): string {
  const stem = basename(file, extname(file)).replace(/[_-]+/g, ' ').trim();
  return stem.charAt(0).toUpperCase() + stem.slice(1);
}

/** Reads a word list: one word per line, blank lines skipped. */
function readWordList(
  file: string,
  text: string,
  name: string,
  icon: string | undefined,
  language: string | undefined,
  existing: DeckFile | undefined,
): DeckFile {
  const words: { id: string; word: string }[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const word = raw.trim();
    if (word === '') return;
    if (word.length > MAX_WORD_LENGTH)
      throw new CliError(`${file}:${i + 1}: the word is longer than ${MAX_WORD_LENGTH} characters.`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(word))
      throw new CliError(`${file}:${i + 1}: the line holds a control character.`);
    words.push({ id: randomUUID(), word });
  });
  if (words.length === 0) throw new CliError(`${file}:1: the word list has no words.`);
  const lang = language ?? existing?.language;
  return {
    id: existing?.id ?? randomUUID(),
    name,
    icon: icon ?? existing?.icon ?? 'category',
    ...(lang !== undefined && { language: lang }),
    lastUpdated: 0,
    words,
  };
}

/** A deck read from a file, with where each of its word ids stands there. */
interface ImportedDeck {
  deck: DeckFile;
  file: string;
  wordLine(index: number): number;
}

function readJsonDecks(file: string, text: string): ImportedDeck[] {
  let data: unknown;
  try {
    data = parseJsonWithLines(text);
  } catch (e) {
    throw new CliError(`${file}:${(e as Error).message.replace(/^line /, '')}`);
  }
  let lines: Map<string, number> | undefined;
  // The value itself, or the nearest enclosing one when it is missing (an id made here).
  const lineOf = (at: string): number => {
    lines ??= valueLines(text);
    let path = at;
    while (!lines.has(path) && path) path = path.replace(/(\.[^.[\]]+|\[\d+\])$/, '');
    return lines.get(path) ?? lineAt(text, 0);
  };
  const list = Array.isArray(data) ? data : [data];
  const at = (i: number) => (Array.isArray(data) ? `[${i}]` : '');
  try {
    return list.map((d, i) => ({
      deck: checkDeckFile(d, true, at(i)),
      file,
      wordLine: (w: number) => lineOf(`${at(i) ? `${at(i)}.` : ''}words[${w}].id`),
    }));
  } catch (e) {
    if (!(e instanceof DeckFileError)) throw e;
    throw new CliError(`${file}:${lineOf(e.path)}: ${e.message}${e.path ? ` (at ${e.path})` : ''}.`);
  }
}

/**
 * Phones key words by id alone, so a word id of another deck (a copied deck file with a new deck
 * id) would take that deck's words on every phone. Such an import is refused.
 */
function checkWordOwners(existing: DeckFile[], imported: ImportedDeck[]): void {
  const owners = new Map<string, DeckFile>();
  for (const d of existing) for (const w of d.words) owners.set(w.id, d);
  for (const { deck, file, wordLine } of imported) {
    deck.words.forEach((w, i) => {
      const owner = owners.get(w.id);
      if (owner && owner.id !== deck.id) {
        throw new CliError(
          `${file}:${wordLine(i)}: the word id ${w.id} belongs to the deck "${owner.name}" (${owner.id}); ` +
            'a copied deck needs new word ids (leave them out and they are made).',
        );
      }
    });
    for (const w of deck.words) owners.set(w.id, deck);
  }
}

function readDecks(store: DocumentStore): DeckFile[] {
  return [...store.scanByName('categories', false)].map((d) => {
    const f = JSON.parse(d.fieldsJson) as Fields;
    const words = [...store.scanByName(`categories/${d.id}/words`, false)].map((w) => ({
      id: w.id,
      word: String((JSON.parse(w.fieldsJson) as Fields).word?.stringValue ?? ''),
    }));
    return {
      id: d.id,
      name: String(f.name?.stringValue ?? ''),
      icon: String(f.icon?.stringValue ?? 'category'),
      ...(typeof f.language?.stringValue === 'string' && { language: f.language.stringValue }),
      lastUpdated: Number(f.lastUpdated?.integerValue ?? 0),
      words,
    };
  });
}

function importFiles(store: DocumentStore, files: string[], flags: Record<string, string>, io: CliIo): void {
  if (files.length === 0) throw new CliError('import needs a FILE.');
  if (flags.name !== undefined && files.length > 1) throw new CliError('--name applies to one file only.');
  if (flags.language !== undefined && !isLanguageTag(flags.language))
    throw new CliError(`--language ${flags.language}: not a BCP 47 language tag such as "de" or "pt-BR".`);
  const existing = readDecks(store);
  const imported: ImportedDeck[] = [];
  // Everything is read and checked before anything is written.
  for (const file of files) {
    if (!existsSync(file)) throw new CliError(`${file}: no such file.`);
    const text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
    if (extname(file).toLowerCase() === '.json') {
      imported.push(...readJsonDecks(file, text));
    } else {
      const name = flags.name ?? deckNameFromFile(file);
      if (!name) throw new CliError(`${file}: give the deck a name with --name.`);
      if (name.length > MAX_WORD_LENGTH)
        throw new CliError(`${file}: the deck name is longer than ${MAX_WORD_LENGTH} characters.`);
      const same = existing.find((d) => d.name.toLowerCase() === name.toLowerCase());
      // Its word ids are made here, one per line.
      imported.push({
        deck: readWordList(file, text, name, flags.icon, flags.language, same),
        file,
        wordLine: () => 1,
      });
    }
  }
  const decks = imported.map((d) => d.deck);
  const ids = new Set<string>();
  for (const d of decks) {
    if (ids.has(d.id)) throw new CliError(`Deck id ${d.id} ("${d.name}") appears twice in the import.`);
    ids.add(d.id);
  }
  checkWordOwners(existing, imported);
  // Imported decks count as changed now, so every phone picks them up at its next sync: they
  // carry the raised version stamp, which is never below a deck a phone already holds.
  store.transaction(() => {
    const stamp = raiseVersionStamp(store, io.now());
    for (const d of decks) d.lastUpdated = stamp;
    seedDecks(store, decks);
  });
  for (const d of decks) io.out(`Imported "${d.name}" (${d.id}): ${d.words.length} words.`);
}

function exportDecks(store: DocumentStore, dir: string | undefined, io: CliIo): void {
  if (!dir) throw new CliError('export needs a DIR.');
  mkdirSync(dir, { recursive: true });
  const used = new Set<string>();
  for (const d of readDecks(store)) {
    const slug =
      d.name
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]+/gu, '_')
        .replace(/^_|_$/g, '') || 'deck';
    let file = `${slug}.json`;
    for (let n = 2; used.has(file); n++) file = `${slug}_${n}.json`;
    used.add(file);
    writeFileSync(join(dir, file), JSON.stringify(d, null, 1) + '\n');
    io.out(`Exported "${d.name}": ${d.words.length} words -> ${join(dir, file)}`);
  }
}

async function resetPassword(store: DocumentStore, io: CliIo): Promise<void> {
  const password = randomBytes(12).toString('base64url');
  await AdminSessions.replacePassword(store, password);
  io.out(`New admin password (shown only now, keep it): ${password}`);
  io.out('All admin sessions have ended.');
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], io: CliIo = defaultIo): Promise<number> {
  let store: DocumentStore | undefined;
  try {
    const { positional, flags } = parseArgs(argv);
    const [command, ...rest] = positional;
    const dataDir = resolve(
      flags.data ?? process.env.VEXILO_DATA_DIR ?? join(import.meta.dirname, '..', 'data'),
    );
    if (flags.help !== undefined || command === 'help') {
      for (const line of USAGE) io.out(line);
      return 0;
    }
    const commands = ['import', 'export', 'list', 'reset-password'];
    if (!commands.includes(command)) {
      for (const line of USAGE) io.err(line);
      return 2;
    }
    store = new DocumentStore(dataDir);
    if (command === 'import') importFiles(store, rest, flags, io);
    else if (command === 'export') exportDecks(store, rest[0], io);
    else if (command === 'list')
      for (const d of readDecks(store)) io.out(`${d.id}  ${d.name} (${d.icon}): ${d.words.length} words`);
    else await resetPassword(store, io);
    return 0;
  } catch (e) {
    if (e instanceof CliError) {
      io.err(`Error: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    store?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await runCli(process.argv.slice(2));
}
