import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from './platform/testing.ts';
import { SettingsScreenState, type SettingsAdmin, type SettingsNavigator } from './settings_screen_state.ts';
import { MessageQueue } from './ui/messages.ts';

class FakeAdmin implements SettingsAdmin {
  enabled = false;
  /**
   * While set, both methods reject with this error before they change anything, so one field
   * covers a failed check and a failed switch-off.
   */
  failing: Error | null = null;
  disabled = 0;
  async isAdminModeEnabled(): Promise<boolean> {
    if (this.failing) throw this.failing;
    return this.enabled;
  }
  async disableAdminMode(): Promise<void> {
    if (this.failing) throw this.failing;
    // Counted after the failure check, so it tells only the switch-offs that went through.
    this.disabled++;
    this.enabled = false;
  }
}

class FakeNavigator implements SettingsNavigator {
  /**
   * Kept instead of being called, so the test decides when the password counts as accepted; null
   * means the password screen was not opened.
   */
  onAuthenticated: (() => void) | null = null;
  closed = 0;
  openAdminAuth(onAuthenticated: () => void): void {
    this.onAuthenticated = onAuthenticated;
  }
  closeAdminAuth(): void {
    this.closed++;
  }
}

let fake: FakePlatform;
// Installed anew for each test. Expectations on the exact list of writes, such as an empty one,
// rely on nothing being recorded before the test begins.
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Takes fake.preferences at the time of the call. Two setups within one test therefore share one
 * store, which is how a restart of the app is played through.
 */
function setup(sync: () => Promise<boolean> = async () => true) {
  const admin = new FakeAdmin();
  const navigator = new FakeNavigator();
  const messages = new MessageQueue();
  const events: string[] = [];
  const state = new SettingsScreenState({
    onResetUsedWords: () => events.push('reset'),
    onAdminModeChanged: () => events.push('adminChanged'),
    messages,
    navigator,
    preferences: fake.preferences,
    repository: { forceSync: sync },
    adminModeManager: admin,
  });
  // A function rather than a value, because the history has to be read after the action under
  // test.
  const shown = () => messages.history.map((m) => [m.text, m.kind, m.durationMs]);
  return { admin, navigator, messages, events, state, shown };
}

/**
 * Node runs queued promise callbacks, including those they queue in turn, before a setImmediate
 * callback. One settle therefore covers a whole chain of awaited preference calls, as long as none
 * of them waits for a timer or real I/O.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('SettingsScreenState: game settings', () => {
  it('starts from the defaults on a fresh install', async () => {
    const { state } = setup();
    state.start();
    await settle();
    expect([state._soundEnabled, state._gameDuration, state._removeWordsEnabled, state._isAdminMode]).toEqual(
      [true, 60, false, false],
    );
  });

  // Each stored value differs from its default (false against true, 90 against 60, true against
  // false), so the initial values cannot make this pass.
  it('reads what was stored before', async () => {
    await fake.preferences.setBool('soundEnabled', false);
    await fake.preferences.setInt('gameDuration', 90);
    await fake.preferences.setBool('removeWordsEnabled', true);
    const { state, admin } = setup();
    admin.enabled = true;
    state.start();
    await settle();
    expect([state._soundEnabled, state._gameDuration, state._removeWordsEnabled, state._isAdminMode]).toEqual(
      [false, 90, true, true],
    );
  });

  it.each([
    [
      'duration 105',
      (s: SettingsScreenState) => s.setGameDuration(105),
      { soundEnabled: true, gameDuration: 105 },
    ],
    [
      'sound off',
      (s: SettingsScreenState) => s.setSoundEnabled(false),
      { soundEnabled: false, gameDuration: 60 },
    ],
    [
      'word removal on',
      (s: SettingsScreenState) => s.setRemoveWordsEnabled(true),
      { removeWordsEnabled: true },
    ],
  ])('%s: shown at once, then all three keys written in order', async (_name, change, expected) => {
    const { state } = setup();
    change(state);
    // Copied before the first await, so it holds what the setter did synchronously and not what a
    // finished save left behind.
    const shownAtOnce = {
      soundEnabled: state._soundEnabled,
      gameDuration: state._gameDuration,
      removeWordsEnabled: state._removeWordsEnabled,
    };
    expect(shownAtOnce).toMatchObject(expected);
    await settle();
    // One change writes each key once, including the two that did not change.
    expect(fake.preferences.writes).toEqual(['soundEnabled', 'gameDuration', 'removeWordsEnabled']);
    expect(await fake.preferences.getBool('soundEnabled')).toBe(shownAtOnce.soundEnabled);
    expect(await fake.preferences.getInt('gameDuration')).toBe(shownAtOnce.gameDuration);
    expect(await fake.preferences.getBool('removeWordsEnabled')).toBe(shownAtOnce.removeWordsEnabled);
  });

  // The setters run back to back, so three saves are under way together. Each reaches its duration
  // write only after an await, when the field already holds 120, so 30 is never stored.
  it('stores the latest values when changes overlap', async () => {
    const { state } = setup();
    state.setGameDuration(30);
    state.setSoundEnabled(false);
    state.setGameDuration(120);
    await settle();
    expect(await fake.preferences.getInt('gameDuration')).toBe(120);
    expect(await fake.preferences.getBool('soundEnabled')).toBe(false);
  });

  // 50 lies between 30 and 120 but is not a multiple of 15, so it is refused like a missing
  // selection. The empty write list shows that no save was started.
  it.each([null, undefined, 50])('ignores a duration list that reports %s', async (value) => {
    const { state } = setup();
    state.setGameDuration(value);
    await settle();
    expect(state._gameDuration).toBe(60);
    expect(fake.preferences.writes).toEqual([]);
  });

  it('keeps the new value and says so when saving fails', async () => {
    const { state, shown } = setup();
    // Set after setup but before the change. The first write fails and ends that save, so one
    // message is expected and not one per key.
    fake.preferences.failing = new Error('quota');
    state.setGameDuration(45);
    await settle();
    expect(state._gameDuration).toBe(45);
    expect(fake.logs).toContain('Error saving settings: Error: quota');
    expect(shown()).toEqual([['Failed to save settings. Please try again.', 'error', 4000]]);
  });

  it('keeps the initial values when the store cannot be read', async () => {
    // Stored before the store starts failing: a result of 60 then proves that the read failed,
    // since a working read would give 90.
    await fake.preferences.setInt('gameDuration', 90);
    fake.preferences.failing = new Error('locked');
    const { state, admin } = setup();
    admin.failing = new Error('locked');
    state.start();
    await settle();
    expect([state._gameDuration, state._isAdminMode]).toEqual([60, false]);
    // Other loaders started by start() read the same failing store and log too, so the check
    // allows further entries and any order.
    expect(fake.logs).toEqual(
      expect.arrayContaining([
        'Error loading settings: Error: locked',
        'Error checking admin mode: Error: locked',
      ]),
    );
  });

  it('resets the used words and says so, with no confirmation', () => {
    const { state, events, shown } = setup();
    state.resetUsedWords();
    expect(events).toEqual(['reset']);
    expect(shown()).toEqual([['Used words list has been reset', 'success', 4000]]);
  });

  it('keeps the invert-tilt flag under the accelerometer key', async () => {
    const { state } = setup();
    state.start();
    await settle();
    expect(state._invertTilt).toBe(false);
    await state.setInvertTilt(true);
    // Spelled out instead of using the constant, so a renamed key, which would lose the stored
    // choice, fails here.
    expect(await fake.preferences.getBool('invertTilt')).toBe(true);
    const again = setup().state;
    again.start();
    await settle();
    expect(again._invertTilt).toBe(true);
  });
});

describe('SettingsScreenState: admin mode', () => {
  it('switches off directly, then tells the tab screen', async () => {
    const { state, admin, events, shown } = setup();
    admin.enabled = true;
    // Brings the holder to "on" without start(); otherwise the toggle would open the password
    // screen.
    await state._checkAdminMode();
    await state._toggleAdminMode();
    expect(admin.disabled).toBe(1);
    expect(state._isAdminMode).toBe(false);
    expect(events).toEqual(['adminChanged']);
    expect(shown()).toEqual([['Admin mode disabled', 'info', 4000]]);
  });

  it('stays on and says why when switching off fails', async () => {
    const { state, admin, events, shown } = setup();
    admin.enabled = true;
    await state._checkAdminMode();
    // Set only after the check has succeeded. Set earlier, the check would leave the mode off and
    // the toggle would never reach the switch-off.
    admin.failing = new Error('store broken');
    await state._toggleAdminMode();
    expect(state._isAdminMode).toBe(true);
    expect(events).toEqual([]);
    expect(shown()).toEqual([['Failed to disable admin mode: Error: store broken', 'error', 4000]]);
  });

  it('switches on through the password screen, which it closes once accepted', async () => {
    const { state, navigator, events, shown } = setup();
    await state._toggleAdminMode();
    // The toggle has finished, yet the mode stays off: opening the password screen alone grants
    // nothing.
    expect(state._isAdminMode).toBe(false);
    expect(navigator.onAuthenticated).not.toBeNull();
    // Stands for an accepted password. The callback works synchronously, so the results can be
    // checked without settling.
    navigator.onAuthenticated!();
    expect(navigator.closed).toBe(1);
    expect(state._isAdminMode).toBe(true);
    expect(events).toEqual(['adminChanged']);
    expect(shown()).toEqual([
      ['Admin mode enabled. You now have access to deck management.', 'success', 5000],
    ]);
  });
});

describe('SettingsScreenState: Sync Now', () => {
  it.each([
    ['succeeds', async () => true, ['Categories and words updated successfully!', 'success']],
    ['finds no connection', async () => false, ['Sync failed. Check your internet connection.', 'warning']],
    [
      'throws',
      async (): Promise<boolean> => {
        throw new Error('boom');
      },
      ['Error syncing data: Error: boom', 'error'],
    ],
  ])('reports when the sync %s and ends usable', async (_name, sync, expected) => {
    const { state, messages } = setup(sync);
    const run = state._syncWithFirebase();
    // Checked before awaiting the run: the flag must be up as soon as the call returns its
    // promise.
    expect(state._isSyncing).toBe(true);
    await run;
    expect(state._isSyncing).toBe(false);
    expect(messages.history.map((m) => [m.text, m.kind])).toEqual([expected]);
  });

  it('runs one sync at a time', async () => {
    let calls = 0;
    // The empty function only gives the variable a value to start with; the promise executor
    // replaces it as soon as the first sync is called.
    let finish: (ok: boolean) => void = () => {};
    const { state } = setup(() => {
      calls++;
      return new Promise((r) => (finish = r));
    });
    const first = state._syncWithFirebase();
    // Returns at once because the first sync is still open. If it started a sync of its own, this
    // await would wait on a promise that nothing has resolved yet, and the test would hang.
    await state._syncWithFirebase();
    expect(calls).toBe(1);
    finish(true);
    await first;
    expect(state._isSyncing).toBe(false);
  });
});
