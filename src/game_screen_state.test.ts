/*
 * Drives one game screen state from loading to results through a harness whose sensor, clock,
 * timers, sound, vibration and stored settings are fakes. A case feeds it readings, taps, keys,
 * swipes or a hidden page, moves the fake time on, and then compares the state's fields and what
 * the fakes recorded. The order of calls matters: opening loads the words, an upright reading
 * starts the countdown, and five seconds later the first word is in play, which is the point most
 * cases begin from. Promises are let run by settling, timers by ticking, so exact millisecond
 * counts decide many results. Each case builds its own harness and shares only the constant word
 * list.
 */
import { describe, expect, it } from 'vitest';
import { COLORS, NO_MORE_WORDS } from './game_screen_state.ts';
import { GameHarness, settle, type SensorOptions } from './test_support/game_test_harness.ts';
import { PLAY_BY_TOUCH } from './settings/settings.ts';

const WORDS = ['apple', 'banana', 'cherry', 'date', 'elder'];

// The fake random always picks the first word not yet drawn, so words come in deck order.
async function playing(opts: ConstructorParameters<typeof GameHarness>[0] = {}) {
  // The options are spread after the default words, so a case can replace the deck, as the
  // empty-deck cases do.
  const g = new GameHarness({ words: WORDS, ...opts });
  await g.open();
  await g.play();
  return g;
}

describe('loading and placement', () => {
  it('loads the words without the used ones, logs, and waits on purple', async () => {
    // 'Date' does not match 'date', so only 'banana' is taken out: 5 words found, 4 remaining.
    // 'apple' is drawn during loading, which leaves three words and then the end-of-deck text.
    const g = new GameHarness({ words: WORDS, usedWordsList: ['banana', 'Date'] });
    g.state.start();
    // These checks must come before settling: start() takes the orientation and the wake lock
    // synchronously, while the words arrive through promises.
    expect(g.state._isLoading).toBe(true);
    expect(g.state.backgroundTarget).toEqual(COLORS.grey);
    expect(g.orientation.allowed).toBe('landscape');
    expect(g.wakeLock.held).toBe(1);
    await settle();
    expect(g.state.currentWord).toBe('apple');
    expect(g.text).toBe('Place on Forehead');
    expect(g.state.backgroundTarget).toEqual(COLORS.purple);
    expect(g.accelerometer.listening).toBe(true);
    expect(g.fake.logs).toEqual([
      'Loading words for deck: Fruit',
      'Word list loaded, found 5 words',
      'After filtering used words: 4 words remaining',
    ]);
    // The rest of the game's words: the used ones never come (the comparison is case-sensitive).
    expect([1, 2, 3, 4].map(() => g.state.getNextWord())).toEqual(['cherry', 'date', 'elder', NO_MORE_WORDS]);
  });

  it.each([
    ['flat, screen up', [9.8, 9.8, 9.8], false],
    ['flat, screen down', [-9.8], false],
    ['exactly 3.0', [3.0, -3.0], false],
    ['just below 3.0', [2.9], true],
    ['upright', [0.1], true],
  ])('placement: %s', async (_name, trace, starts) => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    g.z(...trace);
    // The first countdown tick comes 1000 ms after placement, so one second is enough to show '3'
    // if a reading in the trace was accepted.
    g.tick(1000);
    expect(g.state._waitingForPlacement).toBe(!starts);
    expect(g.state._isCountingDown).toBe(starts);
    expect(g.text).toBe(starts ? '3' : 'Place on Forehead');
  });

  it('counts down 3, 2, 1, GO! a second apart with sound and vibration, then shows the first word', async () => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    g.upright();
    expect(g.state._waitingForPlacement).toBe(false);
    const seen: string[] = [];
    // The ticker fires at 1, 2, 3, 4 and 5 seconds with counts 3, 2, 1, 0 and -1. The last of
    // these starts play instead of showing a number, hence five texts but four sounds and four
    // vibrations.
    for (let i = 0; i < 5; i++) {
      g.tick(1000);
      seen.push(g.text);
    }
    expect(seen).toEqual(['3', '2', '1', 'GO!', 'apple']);
    expect(g.sound.played).toEqual(['countdown.mp3', 'countdown.mp3', 'countdown.mp3', 'countdown.mp3']);
    expect(g.vibration.lengths).toEqual([100, 100, 100, 100]);
    expect(g.state._isPlaying).toBe(true);
    expect(g.state.timeText).toBe('Time: 60');
  });

  it('vibrates 150 ms after a number and 100 ms after GO!', async () => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    // The upright reading already takes 20 ms of fake time, so this lands exactly on the 1000 ms
    // tick that shows '3'.
    g.upright().tick(1000 - 20);
    g.tick(149);
    expect(g.vibration.lengths).toEqual([]);
    g.tick(1);
    expect(g.vibration.lengths).toEqual([100]);
    // Moves from 1150 ms to 4099 ms after placement. The numbers buzz at 1150, 2150 and 3150; GO!
    // appears at 4000 and buzzes at 4100, one millisecond after this point.
    g.tick(3000 - 150 + 99);
    expect(g.vibration.lengths).toEqual([100, 100, 100]);
    g.tick(1);
    expect(g.vibration.lengths).toEqual([100, 100, 100, 100]);
  });

  it('ignores tilts during the countdown and does not check placement again', async () => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    // These values would count as verdicts during play. Here onCorrect and onPass refuse them
    // because play has not begun, so the word drawn at loading is still the first one shown.
    g.upright().z(-9.8, 9.8, 6, -9.8);
    g.tick(5000);
    expect(g.text).toBe('apple');
    expect(g.state._correctWords).toEqual([]);
    expect(g.state._passedWords).toEqual([]);
  });
});

describe('tilt during play', () => {
  // Each trace starts on the first word, phone upright. Numbers are z values 20 ms apart;
  // { wait } lets time pass with no event.
  type Step = number | { wait: number };
  // A wait of 400 ms outlasts the 350 ms cooldown. Time passing does not bring the next word in a
  // round played by tilt: a reading below 5.0 in size has to arrive after the cooldown, which is
  // why some traces end on 'CORRECT!' although the cooldown is over.
  it.each<[string, Step[], { correct: string[]; passed: string[]; text: string }]>([
    ['-9.5 is correct', [-9.5], { correct: ['apple'], passed: [], text: 'CORRECT!' }],
    ['+9.5 is a pass', [9.5], { correct: [], passed: ['apple'], text: 'PASS' }],
    ['exactly 9.0 does nothing', [9.0, -9.0], { correct: [], passed: [], text: 'apple' }],
    [
      'the dead band keeps the action on screen',
      [-9.5, { wait: 400 }, -7, 6, -5.0],
      { correct: ['apple'], passed: [], text: 'CORRECT!' },
    ],
    [
      'back below 5.0 after the cooldown shows the next word',
      [-9.5, { wait: 400 }, -4.9],
      { correct: ['apple'], passed: [], text: 'banana' },
    ],
    [
      'held tilted counts once',
      [-9.5, -9.6, { wait: 400 }, -9.5, -9.7, -9.5],
      { correct: ['apple'], passed: [], text: 'CORRECT!' },
    ],
    [
      'a return within the cooldown is ignored',
      [-9.5, 0, 0, { wait: 400 }],
      { correct: ['apple'], passed: [], text: 'CORRECT!' },
    ],
    [
      '...and the next word comes at the first event after it',
      [-9.5, 0, { wait: 400 }, 0.5],
      { correct: ['apple'], passed: [], text: 'banana' },
    ],
    [
      'a swing across upright during the cooldown counts as nothing',
      [-9.5, 0, 9.5, { wait: 400 }, 9.5, 9.6],
      { correct: ['apple'], passed: [], text: 'CORRECT!' },
    ],
    [
      '...until the phone comes back below 5.0',
      [-9.5, 0, 9.5, { wait: 400 }, 9.5, 2, 9.5],
      { correct: ['apple'], passed: ['banana'], text: 'PASS' },
    ],
  ])('%s', async (_name, trace, want) => {
    const g = await playing();
    for (const step of trace) {
      if (typeof step === 'number') g.z(step);
      else g.tick(step.wait);
    }
    expect(g.state._correctWords).toEqual(want.correct);
    expect(g.state._passedWords).toEqual(want.passed);
    expect(g.text).toBe(want.text);
    expect(g.state._score).toBe(want.correct.length);
  });

  it('colours: green after correct, orange after pass, blue with the next word', async () => {
    const g = await playing();
    g.tiltDown();
    expect(g.state._backgroundColors).toEqual(COLORS.green);
    expect(g.sound.played.at(-1)).toBe('correct.mp3');
    expect(g.vibration.lengths.at(-1)).toBe(350);
    // Waiting alone would leave the screen green; the upright reading after the cooldown is what
    // resets the colour and draws the next word.
    g.tick(400).upright();
    expect(g.state._backgroundColors).toEqual(COLORS.blue);
    const sounds = g.sound.played.length;
    g.tiltUp();
    expect(g.state._backgroundColors).toEqual(COLORS.orange);
    expect(g.vibration.lengths.at(-1)).toBe(175);
    expect(g.sound.played.slice(sounds)).toEqual(['pass.mp3']);
  });

  it('animates the background change over 300 ms', async () => {
    const g = await playing();
    // Pushing straight to the sensor spends no fake time, so the clock read on the next line is
    // the very moment the change began.
    g.accelerometer.push(-9.5);
    const now = g.fake.clock.now();
    const tr = g.state.backgroundTransition;
    expect(tr.from).toEqual(COLORS.blue);
    expect(tr.to).toEqual(COLORS.green);
    expect(g.state.backgroundAt(now)).toEqual(COLORS.blue);
    // Half way, each channel is the rounded mean. For the top colour, #1976D2 towards #388E3C
    // gives 25 to 56 = 41, 118 to 142 = 130 and 210 to 60 = 135, that is #298287.
    const mid = g.state.backgroundAt(now + 150);
    expect(mid).not.toEqual(COLORS.blue);
    expect(mid).not.toEqual(COLORS.green);
    expect(g.state.backgroundAt(now + 300)).toEqual(COLORS.green);
  });
});

describe('the clock and the end', () => {
  it('reads 60 at the first word, 0 sixty seconds later, ends a second after, results a second after that', async () => {
    // The exact checks below rely on the round's clock starting at the same millisecond at which
    // this returns.
    const g = await playing();
    expect(g.state.timeText).toBe('Time: 60');
    g.tick(59_000);
    expect(g.state.timeText).toBe('Time: 1');
    g.tick(1000);
    expect(g.state.timeText).toBe('Time: 0');
    expect(g.text).toBe('apple');
    // Reaching 0 does not end the round. The tick that finds 0 already there does, so a 60-second
    // round ends on its 61st tick and the last word can still be played during the final second.
    g.tick(1000);
    expect(g.text).toBe("Time's Up!");
    expect(g.state._backgroundColors).toEqual(COLORS.red);
    expect(g.sound.played.at(-1)).toBe('times_up.mp3');
    expect(g.vibration.lengths.at(-1)).toBe(1000);
    g.tick(999);
    expect(g.results).toEqual([]);
    g.tick(1);
    expect(g.results).toHaveLength(1);
  });

  it('vibrates 15 ms at 10 seconds left up to 115 ms at 0, and nothing before', async () => {
    const g = await playing({ gameDuration: 12 });
    const before = g.vibration.lengths.length;
    // The strength is 15 + 10 × (10 − seconds left). The first tick leaves 11 and is silent; the
    // next gives 15 at 10 left, and the twelfth gives 115 at 0.
    g.tick(12_000);
    expect(g.vibration.lengths.slice(before)).toEqual([15, 25, 35, 45, 55, 65, 75, 85, 95, 105, 115]);
  });

  it.each([
    ['on', true, [...Array<string>(10).fill('tick.mp3'), 'times_up.mp3']],
    ['off', false, []],
  ])('with sound %s, the last ten seconds tick, 10 down to 1, before the buzzer', async (_, on, want) => {
    const g = await playing({ gameDuration: 12, soundEnabled: on });
    const before = g.sound.played.length;
    const seen: [number, boolean][] = [];
    // Thirteen rounds for twelve seconds: the pair is noted before each tick, so it runs from 12
    // down to 0, and the thirteenth tick ends the game and sounds the buzzer. No tick sounds at 0,
    // which leaves ten of them.
    for (let i = 0; i < 13; i++) {
      seen.push([g.state._timeLeft, g.state.timeRunningOut]);
      g.tick(1000);
    }
    expect(g.sound.played.slice(before)).toEqual(want);
    // The clock turns red with 10 left and stays so; it empties from full to nothing.
    expect(seen.filter(([, red]) => red).map(([t]) => t)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(g.state.timeFraction).toBe(0);
  });

  it('a tick after a correct word still counts it and plays both sounds', async () => {
    const g = await playing({ gameDuration: 11 });
    // With 11 seconds to play, the first tick leaves 10 and is therefore the first to sound.
    g.tick(1000);
    g.tiltDown();
    expect(g.sound.played.slice(-2)).toEqual(['tick.mp3', 'correct.mp3']);
    g.tick(1000);
    expect(g.sound.played.at(-1)).toBe('tick.mp3');
    expect(g.state._score).toBe(1);
  });

  it('with sound off plays nothing but still vibrates', async () => {
    const g = await playing({ soundEnabled: false, gameDuration: 3 });
    g.correct().pass();
    g.tick(5000);
    expect(g.sound.played).toEqual([]);
    expect(g.sound.settings).toEqual([false]);
    // Four countdown buzzes, 350 for the correct word, 175 for the pass, then the clock at 2, 1
    // and 0 seconds left (95, 105, 115) and 1000 at the end. The sound setting has no say in
    // vibration.
    expect(g.vibration.lengths).toEqual([100, 100, 100, 100, 350, 175, 95, 105, 115, 1000]);
    expect(g.results).toHaveLength(1);
  });

  it('adds the correct words, then the passed ones, to the used-words list at the end only', async () => {
    const used = ['earlier'];
    const g = await playing({ usedWordsList: used });
    // Played in the order apple passed, banana and cherry correct, date passed. The list gains the
    // correct words first, so its order differs from the order of play.
    g.pass().correct().correct().tiltUp();
    expect(used).toEqual(['earlier']);
    g.tick(61_000);
    expect(used).toEqual(['earlier', 'banana', 'cherry', 'apple', 'date']);
    g.tick(1000);
    const r = g.results[0]!;
    expect(r).toMatchObject({
      score: 2,
      categoryName: 'Fruit',
      correctWords: ['banana', 'cherry'],
      passedWords: ['apple', 'date'],
    });
    // Handed over, not copied.
    expect(r.correctWords).toBe(g.state._correctWords);
    // Identity matters here: endGame pushes into the caller's own list, so whoever holds that list
    // sees the new words without copying them back.
    expect(r.usedWordsList).toBe(used);
  });

  it('does not add the word left on display', async () => {
    const used: string[] = [];
    const g = await playing({ usedWordsList: used, gameDuration: 2 });
    g.correct();
    // A two-second round ends on its third tick. 'banana' has been drawn and shown by then, but
    // only words marked correct or passed are added.
    g.tick(3000);
    expect(g.text).toBe("Time's Up!");
    expect(used).toEqual(['apple']);
  });

  // The limit is 0.3 × 400 = 120 and must be exceeded. 300 to 179 is a distance of 121, so
  // direction plays no part, while exactly 120 is not enough.
  it.each([
    ['a swipe over 0.3 of the width', 0, 121, true],
    ['leftwards', 300, 179, true],
    ['exactly 0.3', 0, 120, false],
    ['a short one', 50, 100, false],
  ])('during play, %s (%d -> %d of 400)', async (_n, from, to, ends) => {
    const g = await playing();
    g.tick(7000);
    g.state.onHorizontalDragStart(from);
    g.state.onHorizontalDragEnd(to, 400);
    expect(g.text).toBe(ends ? "Time's Up!" : 'apple');
    // 60 − 7 = 53 in both outcomes: ending by a swipe cancels the clock but leaves the remaining
    // time as it stood.
    expect(g.state.timeText).toBe('Time: 53');
    g.tick(1000);
    expect(g.results).toHaveLength(ends ? 1 : 0);
  });

  it('a swipe while waiting or during the countdown does nothing', async () => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    g.state.onHorizontalDragStart(0);
    g.state.onHorizontalDragEnd(400, 400);
    expect(g.text).toBe('Place on Forehead');
    g.upright().tick(2000);
    g.state.onHorizontalDragStart(0);
    g.state.onHorizontalDragEnd(400, 400);
    g.tick(3000);
    expect(g.text).toBe('apple');
    expect(g.state._ended).toBe(false);
  });

  it('ends once, whatever arrives in its last second; tilts then are not recorded', async () => {
    const used: string[] = [];
    const g = await playing({ usedWordsList: used, gameDuration: 5 });
    g.correct(); // 440 ms
    // A five-second round ends at 6000 ms; taking off the 440 ms already spent lands exactly on
    // that moment, with the full second before the results still ahead.
    g.tick(6000 - 440);
    expect(g.text).toBe("Time's Up!");
    g.state.onHorizontalDragStart(0);
    g.state.onHorizontalDragEnd(400, 400);
    g.tiltUp().tick(400).upright().tiltDown();
    // A direct second call returns at once because the game is already marked as ended. Otherwise
    // it would push the words again and schedule a second handover.
    g.state.endGame();
    expect(g.results).toEqual([]);
    g.tick(10_000);
    expect(g.results).toHaveLength(1);
    expect(g.results[0]).toMatchObject({ score: 1, correctWords: ['apple'], passedWords: [] });
    expect(used).toEqual(['apple']);
    expect(g.sound.played.filter((s) => s === 'times_up.mp3')).toHaveLength(1);
    expect(g.text).toBe("Time's Up!");
  });
});

describe('decks running out', () => {
  it.each([
    ['an empty deck', [], []],
    ['every word already used', ['a', 'b'], ['a', 'b']],
  ])(
    '%s shows "No More Words in this Deck", the clock runs, and tilts record nothing',
    async (_n, words, usedBefore) => {
      // A copy, because the game may push into the list it is given; the original must stay
      // untouched to serve as the expected value.
      const used = [...usedBefore];
      const g = await playing({ words, usedWordsList: used, gameDuration: 3 });
      expect(g.text).toBe(NO_MORE_WORDS);
      g.tiltDown().tick(400).upright().tiltUp();
      expect(g.text).toBe(NO_MORE_WORDS);
      // Skips the four countdown buzzes. This has to be checked before the first clock tick, which
      // would add a buzz of its own in a round this short.
      expect(g.vibration.lengths.slice(4)).toEqual([]);
      g.tick(5000);
      expect(g.results[0]).toMatchObject({ score: 0, correctWords: [], passedWords: [] });
      expect(used).toEqual(usedBefore);
    },
  );

  it('shows it after the last word is played', async () => {
    // The end-of-deck text takes the place of the current word, and marking is refused while it
    // stands there, so it can never land in the passed list.
    const g = await playing({ words: ['only'] });
    g.correct();
    expect(g.text).toBe(NO_MORE_WORDS);
    g.tiltUp();
    expect(g.state._passedWords).toEqual([]);
  });

  it('draws every word once, at random among those left', async () => {
    // Five numbers for four marked words: the first draw happens during loading, and each return
    // to upright makes one more.
    const g = await playing({ random: [0, 2, 1, 0, 0] });
    // Free words at each draw: [a b c d e] -> 0 a; [b c d e] -> 2 d; [b c e] -> 1 c; [b e] -> b; [e] -> e
    for (let i = 0; i < 4; i++) g.correct();
    expect(g.state._correctWords).toEqual(['apple', 'date', 'cherry', 'banana']);
    expect(g.text).toBe('elder');
  });
});

describe('closing and pausing', () => {
  it('releases the clock, the sensor, the sound and the wake lock and allows portrait again', async () => {
    const g = await playing();
    g.state.dispose();
    expect(g.orientation.history).toEqual(['landscape', 'portrait']);
    expect(g.accelerometer.listening).toBe(false);
    expect(g.sound.released).toBe(true);
    expect(g.wakeLock.held).toBe(0);
    expect(g.visibility.listenerCount).toBe(0);
    expect(g.fake.timers.pendingCount).toBe(0);
  });

  // Times count from placement. 1500 lies between '3' and '2'; 5100 is 100 ms into play, where the
  // tilt opens a cooldown; the round starts at 5000 and ends at 66 000, so 66 500 is half way to
  // the results.
  it.each([
    ['before the countdown starts', 0, false],
    ['counting down', 1500, false],
    ['in a cooldown', 5100, true],
    ['in the last second', 66_500, false],
  ])('no timer acts on a screen closed %s', async (_n, afterPlacement, tilt) => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    g.accelerometer.push(0.3);
    g.tick(afterPlacement);
    if (tilt) g.accelerometer.push(-9.5);
    // Taken before closing, so neither dispose itself nor anything during the two minutes after it
    // may change them.
    const version = g.state.version;
    const vibrations = g.vibration.lengths.length;
    const sounds = g.sound.played.length;
    g.state.dispose();
    g.tick(120_000);
    expect(g.state.version).toBe(version);
    expect(g.vibration.lengths).toHaveLength(vibrations);
    expect(g.sound.played).toHaveLength(sounds);
    expect(g.results).toEqual([]);
    expect(g.fake.timers.pendingCount).toBe(0);
  });

  it('closing before the end adds nothing to the used-words list', async () => {
    const g = await playing();
    // Two words are marked here, but the list is only written when the game ends, and closing does
    // not go through that step.
    g.correct().pass();
    g.state.dispose();
    expect(g.usedWordsList).toEqual([]);
  });

  it('a hidden page stops the clock, which goes on where it stopped', async () => {
    const g = await playing();
    // Stops half way through a period: 500 ms of the eleventh second are left, and exactly those
    // are owed after the page returns, whatever time passed while hidden. Later ticks are a full
    // second apart again.
    g.tick(10_500);
    expect(g.state.timeText).toBe('Time: 50');
    g.visibility.setHidden(true);
    g.tick(30_000);
    expect(g.state.timeText).toBe('Time: 50');
    g.visibility.setHidden(false);
    g.tick(499);
    expect(g.state.timeText).toBe('Time: 50');
    g.tick(1);
    expect(g.state.timeText).toBe('Time: 49');
    g.tick(1000);
    expect(g.state.timeText).toBe('Time: 48');
  });

  it('a hidden page stops the countdown too', async () => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    // The reading itself takes 20 ms, so 1520 ms have passed and 480 are left until '2'. The 500
    // ms after the return cover that.
    g.upright().tick(1500);
    expect(g.text).toBe('3');
    g.visibility.setHidden(true);
    g.tick(10_000);
    expect(g.text).toBe('3');
    g.visibility.setHidden(false);
    g.tick(500);
    expect(g.text).toBe('2');
  });
});

describe('failures', () => {
  // Listening starts only after the words have loaded, so a failure leaves the screen waiting with
  // no subscription: no tilt can start a countdown without a deck.
  it('a failed load shows "Error loading words" on purple and never listens', async () => {
    const g = new GameHarness({ words: new Error('disk gone') });
    await g.open();
    expect(g.fake.logs).toContain('Error loading words: Error: disk gone');
    expect(g.state._isLoading).toBe(false);
    expect(g.text).toBe('Error loading words');
    expect(g.state.showsDisplayText).toBe(true);
    expect(g.state.backgroundTarget).toEqual(COLORS.purple);
    expect(g.accelerometer.subscriptions).toBe(0);
  });

  it('unreadable settings keep sound on and 60 seconds', async () => {
    const g = new GameHarness({ words: WORDS, gameDuration: 5, soundEnabled: false });
    // Set before opening, so the stored 5 seconds and sound off are never read. The defaults stay
    // in force, and the player is still told once that sound is on.
    g.fake.preferences.failing = new Error('store broken');
    await g.open();
    expect(g.fake.logs).toContain('Error loading settings: Error: store broken');
    await g.play();
    expect(g.state.timeText).toBe('Time: 60');
    expect(g.sound.played).toHaveLength(4);
    expect(g.sound.settings).toEqual([true]);
  });

  it('a sound that cannot be played is logged and the game goes on', async () => {
    const g = new GameHarness({ words: WORDS });
    g.sound.failing = new Error('decode failed');
    await g.open();
    await g.play();
    g.correct();
    // The failures are logged from promise handlers, which need a turn to run before the logs are
    // counted.
    await settle();
    // Four countdown sounds and one for the correct word make five failed attempts, each logged
    // separately.
    expect(g.fake.logs.filter((l) => l === 'Error playing sound: Error: decode failed')).toHaveLength(5);
    expect(g.state._correctWords).toEqual(['apple']);
  });
});

describe('without tilt', () => {
  it('says so in one line and plays by taps: start, lower half correct, upper half pass', async () => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    expect(g.state.placementHint).toBeNull();
    // While the sensor has not reported a failure, taps are ignored, so touching the phone on its
    // way to the forehead cannot start the game.
    g.state.onTap(0.9);
    expect(g.state._waitingForPlacement).toBe(true);
    g.accelerometer.fail('no-sensor');
    expect(g.state.placementHint).toBe('No tilt sensor: tap or press Space to start');
    g.upright();
    expect(g.state._waitingForPlacement).toBe(true);
    // While waiting, the height of the tap is not looked at; the halves gain their meaning only
    // once play has begun.
    g.state.onTap(0.2);
    g.tick(5000);
    expect(g.text).toBe('apple');
    g.state.onTap(0.7);
    expect(g.text).toBe('CORRECT!');
    // Falls within the cooldown and is dropped, not kept for later. By touch the next word comes
    // by itself when the 350 ms are over, since there is no return to upright to wait for.
    g.state.onTap(0.1);
    g.tick(349);
    expect(g.text).toBe('CORRECT!');
    g.tick(1);
    expect(g.text).toBe('banana');
    expect(g.state._backgroundColors).toEqual(COLORS.blue);
    g.state.onTap(0.3);
    expect(g.text).toBe('PASS');
    g.tick(350);
    // Once touch play is on, sensor readings are not passed to the tilt logic, so this cannot mark
    // a second correct word.
    g.z(-9.5);
    expect(g.state._correctWords).toEqual(['apple']);
    expect(g.state._passedWords).toEqual(['banana']);
    expect(g.sound.played.filter((s) => s === 'correct.mp3')).toHaveLength(1);
  });

  it.each([
    ['by touch', true, true],
    ['by tilt', false, false],
  ])('a verdict played %s shows its colour at once: %s', async (_, touch, instant) => {
    const g = await playing();
    if (touch) {
      g.accelerometer.fail('no-sensor');
      g.state.onKey('ArrowDown');
    } else g.tiltDown();
    const now = g.fake.clock.now();
    expect(g.state.backgroundTransition.to).toEqual(COLORS.green);
    expect(g.state.backgroundTransition.instant).toBe(instant);
    // At the moment of change a fading background still has its old colour, or close to it, while
    // an instant one is already at its target. This shows that the flag really reaches the drawn
    // colour.
    expect(g.state.backgroundAt(now).toString() === COLORS.green.toString()).toBe(instant);
    // The next word fades in as ever.
    g.tick(400).upright();
    expect(g.state.backgroundTransition.instant).toBe(false);
  });

  it('never gives the word in play to a screen reader, only what happened', async () => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    // Sampled at placement, first word, verdict, second word and verdict. The two words give an
    // empty string because the text on display equals the current word.
    const said: string[] = [g.state.announcement];
    g.upright().tick(5000);
    said.push(g.state.announcement);
    g.tiltDown();
    said.push(g.state.announcement);
    g.tick(400).upright();
    said.push(g.state.announcement);
    g.tiltUp();
    said.push(g.state.announcement);
    expect(g.state._correctWords).toEqual(['apple']);
    expect(said).toEqual(['Place on Forehead', '', 'CORRECT!', '', 'PASS']);
  });

  it('"Play by touch" plays by taps where a sensor works: it is not listened to, a tilt does nothing', async () => {
    const g = new GameHarness({ words: WORDS });
    // Stored before opening, because the choice is read during start and the sensor is subscribed
    // to only after that reading has finished.
    await g.fake.preferences.setBool(PLAY_BY_TOUCH.key, true);
    await g.open();
    expect(g.accelerometer.listening).toBe(false);
    expect(g.state.placementHint).toBe('Tap or press Space to start');
    g.upright().tick(5000);
    expect(g.state._waitingForPlacement).toBe(true);
    g.state.onTap(0.5);
    g.tick(5000);
    g.tiltDown();
    expect(g.state._correctWords).toEqual([]);
    g.state.onTap(0.8);
    expect(g.state._correctWords).toEqual(['apple']);
  });

  it('plays by keys: Space starts, Down is correct, Up passes', async () => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    // The return value tells the caller whether the key was used; with a working sensor, keys are
    // left alone.
    expect(g.state.onKey(' ')).toBe(false);
    g.accelerometer.fail('denied');
    expect(g.state.placementHint).toBe('Motion access refused: tap or press Space to start');
    expect(g.state.onKey(' ')).toBe(true);
    g.tick(5000);
    g.state.onKey('ArrowDown');
    // Longer than the 350 ms cooldown; an earlier key press would still count as used but mark
    // nothing.
    g.tick(400);
    g.state.onKey('ArrowUp');
    g.tick(400);
    g.state.onKey('ArrowDown');
    expect(g.state._correctWords).toEqual(['apple', 'cherry']);
    expect(g.state._passedWords).toEqual(['banana']);
  });
});

describe('raw motion: the sign check and Invert Tilt', () => {
  /** In the hand at `hold`, onto the forehead, through the countdown; then one tilt down and one up. */
  async function round(sensor: SensorOptions, hold: number, countdown: (g: GameHarness) => void = () => {}) {
    const g = new GameHarness({ words: WORDS, sensor });
    await g.open();
    await settle();
    g.hold(hold, 600);
    // Lifted to the forehead: through the hold steps down to upright.
    for (let d = hold; Math.abs(d) > 5; d -= Math.sign(d) * 10) g.hold(d);
    // Placement ends the sign check, so whatever the sensor's direction is taken to be at this
    // point holds for the rest of the round. That is why the lift above matters.
    g.hold(0);
    expect(g.state._waitingForPlacement).toBe(false);
    countdown(g);
    // The countdown takes five seconds from placement, so 5200 ms are enough to reach play even
    // with no movement in between.
    g.hold(0, 5200);
    expect(g.state._isPlaying).toBe(true);
    const seen: string[] = [];
    // Held for longer than the cooldown, so that the short upright stretch that follows can bring
    // the next word before the opposite tilt.
    g.hold(-70, 400);
    seen.push(g.text);
    g.hold(0, 100);
    g.hold(70, 400);
    seen.push(g.text);
    return seen;
  }

  it.each<[string, SensorOptions, number]>([
    ['standard sensor', { sign: 1 }, 20],
    ['inverted sensor, standard guess', { sign: -1 }, 20],
    ['inverted sensor, guessed right', { sign: -1, platformSign: -1 }, 20],
    ['screen rotation unknown', { sign: 1, angle: null }, 20],
    [
      'screen rotation unknown, inverted sensor guessed right',
      { sign: -1, platformSign: -1, angle: null },
      20,
    ],
  ])('%s: a nod face down during the countdown swaps nothing', async (_n, sensor, hold) => {
    // Face down looks like a strong reading of one sign. If it could still settle the sensor's
    // sign, the two verdicts would change places.
    const seen = await round(sensor, hold, (g) => {
      // In the first second of the countdown: a nod well past the action threshold and back.
      g.hold(0, 200).hold(-70, 250).hold(0, 100);
    });
    expect(seen).toEqual(['CORRECT!', 'PASS']);
  });

  // The hold at the start: upright already, steeply (about 20 degrees back), 45 degrees, nearly flat.
  const holds = [0, 20, 45, 80];
  // Four holds, two sensor signs and two settings make 16 cases. The sign must never show in the
  // outcome, only the setting may.
  const cases = holds.flatMap((hold) =>
    ([1, -1] as const).flatMap((sign) =>
      [false, true].map((invert) => [hold, sign, invert] as [number, 1 | -1, boolean]),
    ),
  );
  it.each(cases)('held %s degrees back, sensor sign %s, Invert Tilt %s', async (hold, sign, invertTilt) => {
    const seen = await round({ sign, invertTilt }, hold);
    // Invert Tilt swaps the two verdicts whatever the sensor's sign, so both corrections have to
    // work together without cancelling each other.
    expect(seen).toEqual(invertTilt ? ['PASS', 'CORRECT!'] : ['CORRECT!', 'PASS']);
  });
});

describe('raw motion at 60 Hz', () => {
  it.each([0, 1, 2, 3, 4, 5])(
    'a tilt after %s more upright readings acts on its very reading',
    async (extra) => {
      const g = new GameHarness({ words: WORDS, sensor: { sign: 1 } });
      await g.open();
      await settle();
      // The 5300 ms upright cover the five-second countdown, so the first word is in play before
      // the loop starts.
      g.hold(20, 300).hold(0, 5300);
      expect(g.text).toBe('apple');
      for (let word = 0; word < 3; word++) {
        // One reading lasts about 16.7 ms, so the extra ones shift the tilt by 0 to 83 ms. A
        // verdict that depended on where the reading falls in some longer interval would miss at
        // one of these offsets. The 700 ms also outlast the cooldown, so a new word is up each
        // time.
        g.hold(0, 700 + extra * (1000 / 60));
        // One reading past the threshold: the screen answers to it, not to the next one.
        g.hold(-70);
        expect(g.text).toBe('CORRECT!');
      }
    },
  );
});

describe('on an insecure page', () => {
  it('the placement line names no false cause', async () => {
    const g = new GameHarness({ words: WORDS });
    await g.open();
    // This reason gives the same line as choosing touch play does, unlike a missing sensor or a
    // refusal, which are each named.
    g.accelerometer.fail('insecure');
    expect(g.state.placementHint).toBe('Tap or press Space to start');
  });
});
