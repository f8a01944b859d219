/*
 * Tests the state behind the replay buttons on the results and behind the list of kept replays,
 * with no component rendered. `storeWith` fills an in-memory store, and `actions` supplies the
 * share, watch and notify callbacks, which record what they are asked to do. Each test starts a
 * state object, lets its promises settle, acts on it, then compares its status or list, the store
 * and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test_support/game_test_harness.ts';
import { MemoryReplayStore, type ReplayEntry } from './replay_store.ts';
import type { ShareOutcome } from '../platform/share.ts';
import { installFakePlatform } from '../platform/testing.ts';
import { ReplaysScreenState } from './replays_screen_state.ts';
import { ReplayBarState, type ReplayActionsDeps } from './replay_bar_state.ts';

/**
 * Saves in the order given, and the position becomes both the score and the minute of `createdAt`:
 * 'old', 'mid', 'new' get minutes 0, 1 and 2, so the last id is the newest.
 */
async function storeWith(...ids: string[]) {
  const store = new MemoryReplayStore();
  const entries: ReplayEntry[] = [];
  for (const [i, id] of ids.entries())
    entries.push(
      await store.save(
        { blob: new Blob([`video ${id}`], { type: 'video/webm' }), mimeType: 'video/webm', durationMs: 5000 },
        { id, categoryName: 'Fruit', score: i, createdAt: Date.UTC(2026, 11, 20, 10, i) },
      ),
    );
  return { store, entries };
}

/**
 * An Error as `outcome` makes `share` reject; anything else is what it resolves to.
 */
function actions(store: MemoryReplayStore, outcome: ShareOutcome | Error = 'downloaded') {
  const shared: string[] = [];
  const watched: string[] = [];
  const notices: string[] = [];
  const deps: ReplayActionsDeps = {
    store,
    share: (file) => {
      // Noted before the outcome is known, so a share that fails still counts as one call.
      shared.push(file.name);
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
    watch: (entry) => watched.push(entry.id),
    notify: (t) => notices.push(t),
  };
  return { deps, shared, watched, notices };
}

describe('the replay on the results', () => {
  it.each([
    ['kept and readable: ready', 'r1', 'ready'],
    ['no replay (camera refused)', null, 'none'],
    ['its file gone meanwhile', 'gone', 'none'],
  ] as const)('%s', async (_name, id, status) => {
    installFakePlatform();
    const { store, entries } = await storeWith('r1');
    // 'gone' copies a real entry under an id that was never saved: the entry is well formed, but
    // the store has no file for it.
    const entry = id === 'gone' ? { ...entries[0], id: 'gone' } : id ? entries[0] : null;
    const bar = new ReplayBarState(Promise.resolve(entry), actions(store).deps);
    expect(bar.status).toBe('saving');
    bar.start();
    await settle();
    expect(bar.status).toBe(status);
  });

  it.each([
    ['downloaded', 'downloaded', ['Replay saved to your downloads']],
    ['shared through the sheet', 'shared', []],
    ['sheet closed by the player', 'cancelled', []],
    ['share failed', new Error('boom'), ['The replay could not be shared']],
  ] as const)('Share: %s', async (_name, outcome, notices) => {
    installFakePlatform();
    const { store, entries } = await storeWith('r1');
    const a = actions(store, outcome);
    const bar = new ReplayBarState(Promise.resolve(entries[0]), a.deps);
    bar.start();
    await settle();
    // Called without a wait between them: both are expected to go through, even when the share
    // fails.
    bar.share();
    bar.watch();
    await settle();
    expect(a.shared).toHaveLength(1);
    // The digits are checked by shape only; the ending matches the stored video's type,
    // 'video/webm'.
    expect(a.shared[0]).toMatch(/^vexilo-replay-\d{4}-\d\d-\d\d-\d{6}\.webm$/);
    expect(a.watched).toEqual(['r1']);
    expect(a.notices).toEqual(notices);
  });
});

describe('the replays on this phone', () => {
  it('lists newest first, deletes one, and says so when a delete fails', async () => {
    installFakePlatform();
    const { store } = await storeWith('old', 'mid', 'new');
    const a = actions(store);
    const screen = new ReplaysScreenState(store, a.deps);
    screen.start();
    await settle();
    expect(screen.replays.map((r) => r.id)).toEqual(['new', 'mid', 'old']);

    await screen.remove('mid');
    expect(screen.replays.map((r) => r.id)).toEqual(['new', 'old']);
    // The store is checked as well as the screen, so dropping the row without deleting the replay
    // would fail.
    expect((await store.list()).map((r) => r.id)).toEqual(['new', 'old']);

    // Replaces the method on this one store object, after the delete that had to work.
    store.remove = () => Promise.reject(new Error('disk'));
    await screen.remove('old');
    // A failed delete must leave the replay listed.
    expect(screen.replays.map((r) => r.id)).toEqual(['new', 'old']);
    // Exactly one notice, so the earlier delete of 'mid' must have said nothing.
    expect(a.notices).toEqual(['The replay could not be deleted']);
  });
});
