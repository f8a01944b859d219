// The catalogues against English and against the code: a key missing, left over or unused, a
// placeholder that differs from English, a plural form the language does not have.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { IntlMessageFormat } from 'intl-messageformat';
import { expect, it } from 'vitest';
import { IconMapping } from '../utils/icon_mapping.ts';
import { DEFAULT_LANGUAGE, LANGUAGES } from './languages.ts';

const HERE = import.meta.dirname;
const SRC = join(HERE, '..');
const read = (tag: string): Record<string, string> =>
  JSON.parse(readFileSync(join(HERE, 'catalogue', `${tag}.json`), 'utf8')) as Record<string, string>;
/**
 * Read while the module loads, as the default base that faults compares with.
 */
const english = read(DEFAULT_LANGUAGE);

/** The message's syntax tree, as the library reads it: literals, arguments, plurals, selects. */
interface Element {
  type: number;
  /**
   * For an argument this is its name; for literal text, the text itself.
   */
  value?: unknown;
  options?: Record<string, { value: Element[] }>;
}
/**
 * Kinds outside this table, such as literal text, carry no placeholder name and are passed over.
 */
const ARGUMENT_TYPES: Record<number, string> = {
  1: 'text',
  2: 'number',
  3: 'date',
  4: 'time',
  5: 'select',
  6: 'plural',
};
const PLURAL = 6;

function ast(message: string, tag: string): Element[] {
  // With ignoreTag, angle brackets stay plain text. A message with broken syntax throws here, and
  // faults turns that into a line of its own.
  return new IntlMessageFormat(message, tag, undefined, { ignoreTag: true }).getAst() as unknown as Element[];
}

/**
 * The names of a message's placeholders, sorted, repeats once. Their kinds may differ: a language
 * may make a plural of a count that English shows as it stands.
 */
function placeholders(elements: Element[], into = new Set<string>()): string[] {
  for (const e of elements) {
    if (ARGUMENT_TYPES[e.type]) into.add(String(e.value));
    // Branches of a plural or select add to the same set, so a name used in several of them counts
    // once.
    for (const option of Object.values(e.options ?? {})) placeholders(option.value, into);
  }
  return [...into].sort();
}

/** The plural forms a message's plurals select, exact ones ("=0") aside. */
function pluralForms(elements: Element[], into: string[][] = []): string[][] {
  for (const e of elements) {
    // Each plural gives its own list. Exact forms are dropped because they are valid in any
    // language.
    if (e.type === PLURAL) into.push(Object.keys(e.options ?? {}).filter((k) => !k.startsWith('=')));
    for (const option of Object.values(e.options ?? {})) pluralForms(option.value, into);
  }
  return into;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    // Tests are left out, so a key named only in a test does not count as used.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** What is wrong with `catalogue` (of language `tag`) beside English: one line per fault. */
function faults(catalogue: Record<string, string>, tag: string, base = english): string[] {
  // The forms the runtime knows for this language; for "de" these are "one" and "other".
  const forms = new Intl.PluralRules(tag).resolvedOptions().pluralCategories as string[];
  const out = [
    ...Object.keys(base)
      .filter((k) => !(k in catalogue))
      .map((k) => `${k}: missing`),
    ...Object.keys(catalogue)
      .filter((k) => !(k in base))
      .map((k) => `${k}: not an English key`),
  ];
  for (const [key, message] of Object.entries(catalogue)) {
    // Already reported above as not an English key, and there is no English text to compare it
    // with.
    if (!(key in base)) continue;
    if (typeof message !== 'string' || message.trim() === '') {
      out.push(`${key}: no text`);
      continue;
    }
    let mine: Element[];
    try {
      mine = ast(message, tag);
    } catch (e) {
      out.push(`${key}: ${(e as Error).message}`);
      // Without a syntax tree neither placeholders nor plural forms can be checked, so the
      // parser's message is the only fault given.
      continue;
    }
    // Both lists are sorted, so a translation may put its placeholders in another order.
    const want = placeholders(ast(base[key], DEFAULT_LANGUAGE)).join(' ');
    const have = placeholders(mine).join(' ');
    if (want !== have) out.push(`${key}: placeholders ${have} instead of ${want}`);
    for (const used of pluralForms(mine)) {
      // Only forms foreign to the language are reported; one that is left out is not.
      const foreign = used.filter((f) => !forms.includes(f));
      if (foreign.length) out.push(`${key}: ${foreign.join(', ')} is no plural form of ${tag}`);
    }
  }
  return out;
}

// English is checked against itself too, which still tests its syntax and plural forms.
it.each(LANGUAGES.map((l) => l.tag))('the %s catalogue: every English key, as English has it', (tag) => {
  expect(faults(read(tag), tag)).toEqual([]);
});

it('finds each kind of fault in a catalogue', () => {
  const base = {
    a: 'Words',
    b: '{count, plural, one {# word} other {# words}}',
    c: 'Hello {name}',
    d: 'Bye',
    e: 'Ok',
  };
  // "a" is sound and must give no line; "d" is left out, and the other entries each carry one
  // fault.
  const broken = {
    a: 'Wörter',
    b: '{count, plural, one {# Wort} few {# Wörter} other {# Wörter}}',
    c: 'Hallo {nom}',
    e: 'Gut {',
    z: 'extra',
  };
  // Missing and extra keys come first, then the faults of single messages in the catalogue's
  // order.
  expect(faults(broken, 'de', base)).toEqual([
    'd: missing',
    'z: not an English key',
    'b: few is no plural form of de',
    'c: placeholders nom instead of name',
    'e: EXPECT_ARGUMENT_CLOSING_BRACE',
  ]);
});

it('every English key is used by the code, named as it stands', () => {
  const code = sourceFiles(SRC)
    .filter((f) => !relative(SRC, f).startsWith(join('languages', 'catalogue')))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  // The whole key must stand in quotes somewhere in the code, so a key put together at run time
  // would be listed as unused.
  const unused = Object.keys(english).filter((k) => !code.includes(`'${k}'`) && !code.includes(`"${k}"`));
  expect(unused).toEqual([]);
});

it('every language but English names every icon of the icon catalogue, and no other', () => {
  const icons = [...IconMapping.availableIcons.keys()].sort();
  for (const { tag } of LANGUAGES.filter((l) => l.tag !== DEFAULT_LANGUAGE)) {
    const names = JSON.parse(readFileSync(join(HERE, 'icon_names', `${tag}.json`), 'utf8')) as Record<
      string,
      string
    >;
    // Both sides are sorted, so order in the file does not matter; the tag tells which language
    // failed.
    expect(Object.keys(names).sort(), tag).toEqual(icons);
    expect(
      Object.entries(names).filter(([, name]) => name.trim() === ''),
      tag,
    ).toEqual([]);
  }
});
