import { describe, expect, it } from 'vitest';
import { WordListCancelled, WordLists } from './word_list_client.ts';
import { WORDS_A_REPLY } from './word_list_jobs.ts';
import { channelWorker, lists } from '../test_support/word_list_worker_support.ts';
import { processWordList, processWordListSliced, rulesFor } from './word_list.ts';

/**
 * Six padded digits make text order equal number order for up to a million words, and no word
 * repeats, so a result must hold exactly n.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `Word ${String(i).padStart(6, '0')}`);

describe('the word-list worker', () => {
  it.each([
    [
      'a list by the plain rules',
      'zebra, Apple, mango, apple, x',
      undefined,
      ['Apple', 'apple', 'mango', 'zebra'],
    ],
    [
      'repeats by the language, sorted as it sorts',
      'Zebra\nÄpfel\näpfel\nApfel',
      'de',
      ['Apfel', 'Äpfel', 'Zebra'],
    ],
    // Dotless I comes before dotted İ in Turkish.
    ['Turkish case rules and order', 'İstanbul, istanbul, Izmir', 'tr', ['Izmir', 'İstanbul']],
    ['nothing but white space', ' \n\t \n', undefined, []],
    ['nothing long enough', 'a, b, 🦁', 'de', []],
    ['an empty text', '', undefined, []],
  ])('%s', async (_name, text, language, expected) => {
    const { client, started } = lists();
    const progress: number[] = [];
    const got = await client.process(text, language, (share) => progress.push(share)).result;
    expect(got).toEqual(expected);
    // The steps' shares in order, the last one the whole.
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
    // The same as the rule run on the page.
    expect(got).toEqual(await processWordListSliced(text, {}, rulesFor(language)));
    // Even an empty result needs one reply of words, since the run resolves only on a reply marked
    // as the last.
    expect(started[0].replies.filter((r) => r.kind === 'words')).toHaveLength(1);
  });

  it.each([
    ['exactly one reply of words', WORDS_A_REPLY, 1],
    ['one word more: a second reply', WORDS_A_REPLY + 1, 2],
    ['50,000 lines', 50_000, Math.ceil(50_000 / WORDS_A_REPLY)],
  ])('a long list comes back in parts, never a message a word: %s', async (_name, n, parts) => {
    const text = words(n).reverse().join('\n');
    const { client, started } = lists();
    const got = await client.process(text, undefined).result;
    expect(got).toEqual(processWordList(text));
    expect(got).toHaveLength(n);
    const replies = started[0].replies;
    expect(replies.filter((r) => r.kind === 'words')).toHaveLength(parts);
    // Two, not three: the client itself reports the full share when the last words arrive.
    expect(replies.filter((r) => r.kind === 'progress')).toHaveLength(2);
  });

  // Each call to process cancels first, but with no run pending that returns before the worker is
  // stopped, so prepare finds it still there.
  it('keeps one worker for later lists', async () => {
    const { client, started } = lists();
    client.prepare();
    expect(await client.process('Lion, Tiger', undefined).result).toEqual(['Lion', 'Tiger']);
    expect(await client.process('Cat\nDog', 'fr').result).toEqual(['Cat', 'Dog']);
    expect(started).toHaveLength(1);
  });

  it("a failure in the worker is the run's failure, and the next run still works", async () => {
    const { client } = lists();
    // Not a language tag: the collator refuses it inside the worker.
    await expect(client.process('Lion, Tiger', 'not a tag!').result).rejects.toThrow(/RangeError/);
    // An error reply only clears the pending run; the worker stays and the client does not switch
    // to the page.
    expect(await client.process('Lion, Tiger', undefined).result).toEqual(['Lion', 'Tiger']);
  });

  it('a cancelled run ends at once, stops its worker, and reports nothing later', async () => {
    const { client, started } = lists({ hold: true });
    const progress: number[] = [];
    const run = client.process(words(20_000).join('\n'), undefined, (s) => progress.push(s));
    run.cancel();
    await expect(run.result).rejects.toBeInstanceOf(WordListCancelled);
    expect(started[0].terminated).toBe(true);
    // Whatever the first worker still sends finds no pending run and is ignored; the wait below
    // gives late replies time to arrive.
    started[0].release();
    await new Promise((done) => setTimeout(done, 50));
    expect(progress).toEqual([]);
    // The next list gets a fresh worker.
    const next = client.process('Lion, Tiger', undefined);
    started[1].release();
    expect(await next.result).toEqual(['Lion', 'Tiger']);
    expect(started).toHaveLength(2);
  });

  it('closing cancels the run going on', async () => {
    const { client, started } = lists({ hold: true });
    const run = client.process('Lion, Tiger', undefined);
    client.close();
    await expect(run.result).rejects.toBeInstanceOf(WordListCancelled);
    expect(started[0].terminated).toBe(true);
  });

  it.each([
    ['no worker in this browser', () => null],
    [
      'a worker whose script does not load',
      () => {
        const w = channelWorker({ hold: true });
        // The error must come after this function returns, because prepare sets onerror only then.
        // By that time the request is already sent, so the client has to take the text from its
        // pending run and start over on the page.
        setTimeout(() => w.onerror?.(new Event('error')));
        return w;
      },
    ],
  ])('%s: the list is processed on the page, by the same rule', async (_name, start) => {
    const client = new WordLists(start);
    const text = 'Zebra\nÄpfel\näpfel\nApfel';
    expect(await client.process(text, 'de').result).toEqual(['Apfel', 'Äpfel', 'Zebra']);
  });
});
