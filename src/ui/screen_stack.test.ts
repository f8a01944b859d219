/*
 * Checks how the screen stack opens, closes and guards screens, and how it is tied to browser
 * history. Screen content is plain strings here, so an expected stack can be written as a list of
 * names. The history tests run against a small fake window whose script-driven traversals wait
 * until settle() is called, which lets a test act in the gap between a request to go back and its
 * popstate event. User presses fire that event at once, and flush() lets the promise work that
 * follows run.
 */
import { describe, expect, it } from 'vitest';
import { DialogService } from './dialogs.ts';
import { bindHistory, ScreenStack } from './screen_stack.ts';

function names(stack: ScreenStack<string>): string[] {
  return stack.entries.map((e) => e.content);
}

/**
 * The first content goes in through setFirst(), so no promise waits for it; the promises of the
 * others are dropped, and a test that needs a result must call push() itself.
 */
function stackOf(...contents: string[]): ScreenStack<string> {
  const stack = new ScreenStack<string>();
  stack.setFirst(contents[0]);
  for (const c of contents.slice(1)) void stack.push(c);
  return stack;
}

describe('ScreenStack', () => {
  it('push resolves with the result the screen closes with; back gives undefined', async () => {
    const stack = stackOf('tabs');
    const editor = stack.push<boolean>('editor');
    const store = stack.push('store');
    expect(names(stack)).toEqual(['tabs', 'editor', 'store']);
    await expect(stack.back()).resolves.toBe(true);
    expect(stack.pop(true)).toBe(true);
    await expect(store).resolves.toBeUndefined();
    await expect(editor).resolves.toBe(true);
    expect(names(stack)).toEqual(['tabs']);
  });

  it('never closes the first screen: pop, close and back leave it, and back says so', async () => {
    const stack = stackOf('tabs');
    expect(stack.pop()).toBe(false);
    stack.top!.close();
    await expect(stack.back()).resolves.toBe(false);
    expect(names(stack)).toEqual(['tabs']);
  });

  it('replace settles the replaced screen and hands on its place', async () => {
    const stack = stackOf('tabs');
    const game = stack.push('game');
    // The third argument settles the promise of 'game', not the one returned here, which belongs
    // to the new screen.
    const results = stack.replace<string>('results', 'results', 'ended');
    expect(names(stack)).toEqual(['tabs', 'results']);
    await expect(game).resolves.toBe('ended');
    const again = stack.replace('game again');
    await expect(results).resolves.toBeUndefined();
    stack.pop('done');
    await expect(again).resolves.toBe('done');
  });

  it('popToFirst closes everything above the first screen, guards or not', async () => {
    const stack = stackOf('tabs');
    const a = stack.push('a');
    const b = stack.push('b');
    stack.top!.interceptBack(() => false);
    stack.popToFirst();
    expect(names(stack)).toEqual(['tabs']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('a screen closing itself from below the top leaves the others in place', async () => {
    const stack = stackOf('tabs', 'editor');
    const editor = stack.top!;
    void stack.push('picker');
    editor.close('saved');
    expect(names(stack)).toEqual(['tabs', 'picker']);
    expect([editor.isOpen, stack.top!.isTop]).toEqual([false, true]);
  });

  describe('back interception', () => {
    it.each([
      ['stays when the guard answers false', [false], ['tabs', 'editor']],
      ['closes when it answers true', [true], ['tabs']],
      ['stays when any of two guards says no', [true, false], ['tabs', 'editor']],
    ])('%s', async (_case, answers, expected) => {
      const stack = stackOf('tabs', 'editor');
      for (const a of answers) stack.top!.interceptBack(async () => a);
      // back() reports that the action was handled, not that a screen closed, so it gives true
      // even where a guard refuses. Guards are asked newest first: with [true, false] the refusal
      // comes first and the older guard is not asked.
      await expect(stack.back()).resolves.toBe(true);
      expect(names(stack)).toEqual(expected);
    });

    it('a removed guard is not asked; pop and close skip guards', async () => {
      const stack = stackOf('tabs', 'editor', 'other');
      const remove = stack.top!.interceptBack(() => false);
      remove();
      await stack.back();
      stack.top!.interceptBack(() => false);
      expect(stack.pop()).toBe(true);
      expect(names(stack)).toEqual(['tabs']);
    });

    it('a guard that throws keeps the screen', async () => {
      const stack = stackOf('tabs', 'editor');
      // Throws synchronously, inside the try of back(), which logs it once and treats it as a
      // refusal.
      stack.top!.interceptBack(() => {
        throw new Error('boom');
      });
      const errors: unknown[] = [];
      const original = console.error;
      console.error = (...args: unknown[]) => errors.push(args);
      try {
        await stack.back();
      } finally {
        console.error = original;
      }
      expect(names(stack)).toEqual(['tabs', 'editor']);
      expect(errors).toHaveLength(1);
    });

    it('"Discard changes?": a second back while the dialog is open cancels it and the screen stays', async () => {
      const stack = stackOf('tabs', 'editor');
      const dialogs = new DialogService();
      const removeLayer = () => {};
      let layerRemover = removeLayer;
      // Keeps one back layer registered while a dialog is open: the previous one is removed before
      // the current state is looked at. A remover called a second time does nothing, as its layer
      // is no longer found.
      dialogs.subscribe(() => {
        layerRemover();
        layerRemover = dialogs.current ? stack.addBackLayer(() => dialogs.dismiss()) : removeLayer;
      });
      stack.top!.interceptBack(() =>
        dialogs.confirm({
          title: 'Discard changes?',
          content: '',
          actionLabel: 'Discard',
          cancelLabel: 'Stay',
        }),
      );
      // Not awaited, since it cannot finish until the dialog is answered. back() runs the guard
      // before its first suspension, so the dialog is already open on the next line.
      const first = stack.back();
      expect(dialogs.current?.options.title).toBe('Discard changes?');
      await expect(stack.back()).resolves.toBe(true);
      await first;
      expect(names(stack)).toEqual(['tabs', 'editor']);
      // Asked again and answered "Discard": the editor closes.
      const second = stack.back();
      dialogs.answer(dialogs.current!.id, true);
      await second;
      expect(names(stack)).toEqual(['tabs']);
    });

    it('a screen closed while its guard was asking is not closed twice', async () => {
      const stack = stackOf('tabs', 'editor', 'picker');
      const picker = stack.top!;
      let allow!: (v: boolean) => void;
      // Hands the resolver out so the test can close the screen while back() is waiting. Once
      // allowed, back() sees that the entry is no longer open and returns, leaving 'editor' alone.
      picker.interceptBack(() => new Promise<boolean>((r) => (allow = r)));
      const back = stack.back();
      picker.close();
      allow(true);
      await back;
      expect(names(stack)).toEqual(['tabs', 'editor']);
    });
  });

  it('handlesBack is true with a screen to close, a layer or a guard on the first screen', () => {
    const stack = stackOf('tabs');
    expect(stack.handlesBack).toBe(false);
    // Each source is removed before the next is tried, so a true here comes from that source
    // alone.
    const removeLayer = stack.addBackLayer(() => true);
    expect(stack.handlesBack).toBe(true);
    removeLayer();
    const removeGuard = stack.top!.interceptBack(() => true);
    expect(stack.handlesBack).toBe(true);
    removeGuard();
    void stack.push('x');
    expect(stack.handlesBack).toBe(true);
  });
});

/**
 * A browser history in miniature: script calls to back() traverse later (as browsers do), a user's
 * back press traverses at once; both fire popstate with the entry's state.
 */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  pendingTraversals = 0;
  readonly history = {
    pushState: (state: unknown) => {
      // Pushing drops the entries ahead of the current one, as browsers do: with two entries and
      // index 0, a push leaves two entries and index 1.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
    },
    back: () => {
      this.pendingTraversals++;
    },
    get state(): unknown {
      return null;
    },
  };

  constructor() {
    super();
    // Replaces the getter above, where `this` is the history object rather than the window; the
    // arrow function reads the entry at the current index.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  /** Runs the traversals that scripts asked for. */
  settle(): void {
    // Reads the counter again on each pass, because a popstate listener may ask for another
    // traversal while this runs.
    while (this.pendingTraversals > 0) {
      this.pendingTraversals--;
      this.go(-1);
    }
  }

  /** The user presses the back button; false when it leaves the page. */
  pressBack(): boolean {
    if (this.index === 0) return false;
    this.go(-1);
    return true;
  }

  pressForward(): void {
    if (this.index < this.entries.length - 1) this.go(1);
  }

  private go(delta: number): void {
    this.index += delta;
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.index] }));
  }
}

const flush = () => new Promise<void>((r) => queueMicrotask(r));

describe('bindHistory', () => {
  function setup() {
    const win = new FakeWindow();
    const stack = stackOf('tabs');
    const unbind = bindHistory(stack, win as unknown as Window);
    return { win, stack, unbind };
  }

  it('adds one history entry while there is something to go back from, and the back button pops', async () => {
    const { win, stack } = setup();
    expect(win.entries).toHaveLength(1);
    void stack.push('editor');
    void stack.push('picker');
    // Two screens share one extra entry, because sync() pushes nothing while already guarded.
    expect(win.entries).toHaveLength(2);
    expect(win.pressBack()).toBe(true);
    await flush();
    expect(names(stack)).toEqual(['tabs', 'editor']);
    // Still a screen to close: the entry is back.
    expect([win.index, win.entries.length]).toEqual([1, 2]);
    win.pressBack();
    await flush();
    expect(names(stack)).toEqual(['tabs']);
    // On the first screen the next press leaves the app.
    expect(win.index).toBe(0);
    expect(win.pressBack()).toBe(false);
  });

  it('takes its entry away when a screen closes itself, and ignores the popstate that causes', async () => {
    const { win, stack } = setup();
    void stack.push('editor');
    // Leaves nothing to go back from, so sync() asks for a traversal and counts it as its own.
    // Until that popstate arrives the push below adds no entry; afterwards sync() adds one, giving
    // index 1 again.
    stack.pop(true);
    // Opening another screen before the browser has gone back must wait for it.
    void stack.push('store');
    win.settle();
    await flush();
    expect(names(stack)).toEqual(['tabs', 'store']);
    expect([win.index, win.entries.length]).toEqual([1, 2]);
  });

  it('a guarded screen keeps its entry when the guard says stay', async () => {
    const { win, stack } = setup();
    void stack.push('editor');
    stack.top!.interceptBack(async () => false);
    win.pressBack();
    await flush();
    await flush();
    expect(names(stack)).toEqual(['tabs', 'editor']);
    expect(win.index).toBe(1);
  });

  it('after a reload on the extra entry, starts at the first screen and drops that entry', () => {
    const win = new FakeWindow();
    // Pushed before binding, so the first bindHistory() for this window reads a guard state and
    // counts the entry as its own.
    win.history.pushState({ vexiloBackGuard: true });
    const stack = stackOf('tabs');
    bindHistory(stack, win as unknown as Window);
    win.settle();
    expect(win.index).toBe(0);
    // Forward onto the stale entry is taken back as well.
    win.pressForward();
    win.settle();
    expect(win.index).toBe(0);
    expect(names(stack)).toEqual(['tabs']);
  });

  it('binding, unbinding and binding again at once (StrictMode) goes back only once after a reload', () => {
    const win = new FakeWindow();
    win.history.pushState({ vexiloBackGuard: true });
    const stack = stackOf('tabs');
    // Unbinding leaves the per-window record in place, so the second binding sees one traversal
    // under way and does not request another.
    bindHistory(stack, win as unknown as Window)();
    bindHistory(stack, win as unknown as Window);
    expect(win.pendingTraversals).toBe(1);
    win.settle();
    // Going back keeps the forward entry, hence length 2 at index 0; the push below replaces it.
    expect([win.index, win.entries.length]).toEqual([0, 2]);
    void stack.push('editor');
    expect([win.index, win.entries.length]).toEqual([1, 2]);
  });

  it('unbinding stops listening', async () => {
    const { win, stack, unbind } = setup();
    void stack.push('editor');
    unbind();
    win.pressBack();
    await flush();
    expect(names(stack)).toEqual(['tabs', 'editor']);
  });
});
