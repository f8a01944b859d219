/*
 * Pins down what the settings module promises its callers: the stored key names, the value read
 * when a key is absent or holds something invalid, and how a failing store shows. Most cases run
 * against a bare FakePreferences; one opens a game, the settings screen and the party setup on a
 * single store to see that they agree on the round length.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences.ts';
import { GameHarness } from '../test_support/game_test_harness.ts';
import { SettingsScreenState } from '../settings_screen_state.ts';
import { PartySetupScreenState } from '../party/party_setup_screen_state.ts';
import { PreferencesPartyStore } from '../party/party_store.ts';
import {
  ADMIN_MODE_ENABLED,
  GAME_DURATION,
  INVERT_TILT,
  IS_FIRST_RUN,
  LAST_SYNC_TIMESTAMP,
  peekSetting,
  readSetting,
  RECORD_ROUNDS,
  RECORD_WITH_SOUND,
  REMOVE_WORDS_ENABLED,
  SOUND_ENABLED,
  writeSetting,
  type Setting,
} from './settings.ts';

/**
 * Lets promise callbacks already queued run before the test goes on, for loads that are started
 * without being awaited.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('settings: keys and the values of absent keys', () => {
  // The keys are stored on players' phones: a renamed key loses what they chose.
  it.each<[Setting<boolean> | Setting<number>, string, boolean | number]>([
    [SOUND_ENABLED, 'soundEnabled', true],
    [GAME_DURATION, 'gameDuration', 60],
    [REMOVE_WORDS_ENABLED, 'removeWordsEnabled', false],
    [IS_FIRST_RUN, 'isFirstRun', true],
    [LAST_SYNC_TIMESTAMP, 'lastSyncTimestamp', 0],
    [ADMIN_MODE_ENABLED, 'admin_mode_enabled', false],
    [INVERT_TILT, 'invertTilt', false],
    [RECORD_ROUNDS, 'recordRounds', false],
    [RECORD_WITH_SOUND, 'recordWithSound', false],
  ])('%# %s: absent reads %s', async (setting, key, absent) => {
    const prefs = new FakePreferences();
    // The table spells the keys out as literals, so renaming one in the settings module fails
    // here.
    expect(setting.key).toBe(key);
    expect(await readSetting(prefs, setting as Setting<boolean | number>)).toBe(absent);
  });
});

describe('settings: the game duration', () => {
  // A length needs to be a positive whole number, not one of GAME_DURATIONS: 3600 stands though no
  // list offers it, while 0 and -30 fail the check and give the fallback of 60.
  it.each<[string, (p: FakePreferences) => Promise<void>, number]>([
    ['a length the list offers', (p) => p.setInt('gameDuration', 105), 105],
    ['a length a test page stores', (p) => p.setInt('gameDuration', 3600), 3600],
    ['zero', (p) => p.setInt('gameDuration', 0), 60],
    ['a negative length', (p) => p.setInt('gameDuration', -30), 60],
    ['a flag under the key', (p) => p.setBool('gameDuration', true), 60],
  ])('%s reads as %d', async (_, store, expected) => {
    const prefs = new FakePreferences();
    await store(prefs);
    expect(await readSetting(prefs, GAME_DURATION)).toBe(expected);
  });

  it('every screen that shows or plays the length agrees, even on a length no game could last', async () => {
    const h = new GameHarness({ gameDuration: 0 });
    await h.open();
    const prefs = h.fake.preferences;
    // The callbacks and stubs here do nothing; what matters is that this screen reads the same
    // preferences as the game.
    const settings = new SettingsScreenState({
      onResetUsedWords: () => {},
      onAdminModeChanged: () => {},
      navigator: { openAdminAuth: () => {}, closeAdminAuth: () => {} },
      preferences: prefs,
      repository: { forceSync: async () => false },
      adminModeManager: { isAdminModeEnabled: async () => false, disableAdminMode: async () => {} },
    });
    settings.start();
    const party = new PartySetupScreenState({
      preferences: prefs,
      store: new PreferencesPartyStore(prefs),
      navigation: { openParty: () => {} },
      repository: { getAllCategories: async () => [] },
    });
    void party._loadDuration();
    // Neither start() nor _loadDuration() is awaited above, so the lengths are compared after
    // their reads have had a turn to finish.
    await settle();
    expect([h.state._gameDuration, settings._gameDuration, party._gameDuration]).toEqual([60, 60, 60]);
  });
});

describe('settings: reading and writing', () => {
  it('writes under the key with the type it reads back', async () => {
    const prefs = new FakePreferences();
    await writeSetting(prefs, GAME_DURATION, 45);
    await writeSetting(prefs, SOUND_ENABLED, false);
    // The fake notes the keys in the order written. The type of the value picks the setter: 45
    // goes through setInt, false through setBool.
    expect(prefs.writes).toEqual(['gameDuration', 'soundEnabled']);
    expect([await prefs.getInt('gameDuration'), await prefs.getBool('soundEnabled')]).toEqual([45, false]);
  });

  it('a store that fails: the read rejects, the peek a tap makes gives the absent value', async () => {
    const prefs = new FakePreferences();
    // Stores true, the opposite of the fallback, so that the false expected from the peek below
    // can't be the stored value.
    await writeSetting(prefs, RECORD_ROUNDS, true);
    prefs.failing = new Error('storage blocked');
    await expect(readSetting(prefs, RECORD_ROUNDS)).rejects.toThrow('storage blocked');
    // An unreadable flag peeks as undefined, which becomes the fallback, so a tap gets an answer
    // where readSetting rejects.
    expect(peekSetting(prefs, RECORD_ROUNDS)).toBe(false);
  });
});
