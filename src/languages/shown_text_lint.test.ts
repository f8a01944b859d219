// The lint that keeps English out of what the player sees, run on small files as the code has them:
// what it must refuse, and what it must let pass (logs, keys, ids, CSS, tests).
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from src/languages: ESLint runs there, and the sample paths are joined to it.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: ROOT });

/** The lines of `code` (as the file `path`) that the lint refuses for a shown text. */
async function refused(code: string, path: string): Promise<number[]> {
  // The file need not exist: the text is linted as if it stood at that path, and the path decides
  // which parts of the configuration apply.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  // One text in, one result out. Reports of other rules are dropped, since fragments with
  // undeclared names could raise some that have nothing to do with shown texts.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

describe('the lint on shown texts', () => {
  it.each([
    ['a template to the message bar', 'this._messages.warning(`Deck "${name}" was saved on this phone`);'],
    ['a literal to the bar of a screen', "this.show('Deck deleted', 'success');"],
    ['a literal of one word to the bar', "messages.error('Failed');"],
    ['a dialog title', "void confirm({ title: 'Delete deck?', content: t('x.y'), actionLabel: t('x.z') });"],
    ['a dialog button', "void alert({ title: t('x.y'), content: t('x.y'), okLabel: 'Got it' });"],
    ['an error set into state', "this._errorMessage = 'Invalid password';"],
    ['a state field’s first text', "class S { refusal = 'Not a deck link'; }"],
    ['a text put in the page', 'p.textContent = `Vexilo could not start: ${String(e)}`;'],
    ['an aria-label set on the page', "bar.setAttribute('aria-label', 'Loading');"],
    ['a text drawn on a canvas', "ctx.fillText('Time is up', 0, 0);"],
    ['an error shown as printed', "this.show(t('store.loadError', { error: errorText(e) }), 'error');"],
  ])('refuses %s', async (_case, line) => {
    // Exactly one report, on the first line: a sample reported twice would give [1, 1] and fail.
    expect(await refused(`${line}\n`, 'src/some_screen_state.ts')).toEqual([1]);
  });

  // Several rows are near misses of refused ones: `setAttribute` with `aria-valuenow` instead of
  // `aria-label`, `this.show` with a key instead of a literal. A rule widened too far fails here.
  it.each([
    ['a log line', 'debugLog(`Error saving deck ${name}: ${errorText(e)}`);'],
    ['a console line', "console.error('Could not show the update banner:', e);"],
    ['a key', "this.show(t('editor.saved'), 'success');"],
    ['an id in a field drawn as a picture', "this.status = 'saving';"],
    ['the app’s name', "bar.setAttribute('title', 'Vexilo');"],
    ['a CSS value', 'const look = { content: \'""\', title: `${size}px` };'],
    ['the page’s CSS', "p.style.cssText = 'font-family: sans-serif; padding: 24px';"],
    ['an attribute that is no text', "bar.setAttribute('aria-valuenow', String(read));"],
    ['a bar of a name not shown', 'page.show(frame);'],
  ])('lets %s pass', async (_case, line) => {
    // An empty list alone could also mean that the rule never ran; the refusals above, under the
    // same path, show that it does.
    expect(await refused(`${line}\n`, 'src/some_screen_state.ts')).toEqual([]);
  });

  // The same line goes in under three paths, so a different answer can come from the path alone.
  it('holds in feature folders and lets tests and the catalogue module name texts', async () => {
    const line = "messages.error('Deck not found');\n";
    expect(await refused(line, 'src/player_decks/some_state.ts')).toEqual([1]);
    expect(await refused(line, 'src/player_decks/some_state.test.ts')).toEqual([]);
    // The name is made up, so the exemption is seen to reach beyond `messages.ts` to another file
    // of this folder.
    expect(await refused(line, 'src/languages/some_helper.ts')).toEqual([]);
  });
});
