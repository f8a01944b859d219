/*
 * Runs the admin mode manager against a test deck server and a fake platform, and judges each case
 * by what ends up in the preferences, the log and the server. Two stored values matter: the admin
 * session and the `admin_mode_enabled` flag. A trial save then shows whether the session still
 * carries writes. The first suite covers signing in, restarting, revocation and expiry; the second
 * covers rate limiting and an unreachable server, where the check throws instead of returning
 * false.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorShown, setLanguage } from '../languages/messages.ts';
import { ADMIN_SESSION } from '../settings/settings.ts';
import { CategoryModel } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';
import { cloudReady, forgetCloudSession, initCloudProject, resetCloudProject } from '../platform/cloud.ts';
import { installFakePlatform, type FakePlatform } from '../platform/testing.ts';
import { useTestCloud } from '../test_support/cloud_test_support.ts';
import { FirebaseService } from '../services/firebase_service.ts';
import { AdminModeManager } from './admin_mode_manager.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * current test's preferences.
 */
let fake: FakePlatform;
/**
 * One instance serves all the tests, and its session-lost callback is registered only when
 * `instance` is first read. It calls `platform()` on each use, so it holds no state from an
 * earlier fake.
 */
const manager = () => AdminModeManager.instance;
const storedSession = () => fake.preferences.getString(ADMIN_SESSION.key);
/**
 * A cleared session is stored as an empty string, which `JSON.parse` would reject, so it is
 * answered with '' before parsing.
 */
const storedToken = async () => {
  const raw = await storedSession();
  return raw ? (JSON.parse(raw) as { token: string }).token : '';
};
const save = (id: string) =>
  new FirebaseService().saveCategoryToFirebase(
    new CategoryModel({ id, name: id, icon: 'pets', lastUpdated: 1 }),
    [new WordModel({ id: `${id}-w`, categoryId: id, word: 'word' })],
  );

describe('AdminModeManager with the deck server', () => {
  const cloud = useTestCloud();
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('is off while no flag is stored', async () => {
    expect(await manager().isAdminModeEnabled()).toBe(false);
  });

  // Each `entry` is a function because the table is built while tests are collected, before the
  // server's password can be read. The upper-case row relies on that password containing a
  // lower-case letter.
  it.each([
    { typed: 'the right password', entry: (p: string) => p, accepted: true },
    { typed: 'a trailing space', entry: (p: string) => `${p} `, accepted: false },
    { typed: 'another letter case', entry: (p: string) => p.toUpperCase(), accepted: false },
    { typed: 'a wrong password', entry: () => 'letmein', accepted: false },
    { typed: 'an empty field', entry: () => '', accepted: false },
  ])('$typed: accepted $accepted', async ({ entry, accepted }) => {
    const password = entry(cloud.server.adminPassword);

    expect(await manager().enableAdminMode(password)).toBe(accepted);

    expect(await manager().isAdminModeEnabled()).toBe(accepted);
    if (accepted) {
      // The order counts: the session is stored first, then the flag, so the flag is not set
      // before the server has accepted the password.
      expect(fake.preferences.writes).toEqual([ADMIN_SESSION.key, 'admin_mode_enabled']);
      expect(await save(`deck-${accepted}`)).toBe(true);
    } else {
      expect(fake.preferences.writes).toEqual([]);
    }
    const token = await storedToken();
    for (const line of fake.logs) {
      expect(line).not.toContain(cloud.server.adminPassword);
      // Skipped without a token: every string contains '', so the check would fail on any log
      // line.
      if (token) expect(line).not.toContain(token);
    }
  });

  it('after a refusal, the right password still gets in', async () => {
    expect(await manager().enableAdminMode('nope')).toBe(false);
    expect(await manager().enableAdminMode(cloud.server.adminPassword)).toBe(true);
    expect(await manager().isAdminModeEnabled()).toBe(true);
  });

  it('stays on across a restart, and writes go on with the kept session', async () => {
    await cloud.signInAsCurator();
    await forgetCloudSession(); // what a restart of the app does to the session in memory

    expect(await manager().isAdminModeEnabled()).toBe(true);
    expect(await save('after-restart')).toBe(true);
  });

  it('disabling revokes the session at the server', async () => {
    await cloud.signInAsCurator();
    // Copied before disabling, which empties the stored value.
    const session = await storedSession();

    await manager().disableAdminMode();

    expect(await manager().isAdminModeEnabled()).toBe(false);
    expect(await storedSession()).toBe('');
    expect(await save('refused-off')).toBe(false);
    // The old token, put back as a tampered store would, no longer writes.
    await fake.preferences.setString(ADMIN_SESSION.key, session!);
    // The flag goes back as well, and the session in memory is dropped next, so the save has to
    // rely on the restored token.
    await fake.preferences.setBool('admin_mode_enabled', true);
    await forgetCloudSession();
    // The server answers the revoked token as unauthenticated already at the probe, and the
    // app drops the session.
    expect(await save('refused-revoked')).toBe(false);
    expect(fake.logs).toContain('ERROR: No internet connection when trying to save to Firebase');
    // Nothing here calls `disableAdminMode`; the flag falls through the manager's session-lost
    // callback.
    expect(await manager().isAdminModeEnabled()).toBe(false);
    expect(await new FirebaseService().getCategoryById('refused-revoked')).toBeNull();
  });

  it('ends admin mode when the server says the session is no longer valid', async () => {
    await cloud.signInAsCurator();
    // The 1 lets one request through, so the 401 hits the write itself, unlike the revoked token
    // above, which already fails at the probe.
    cloud.failRequestAfter(1, 401); // the probe, then the first write is refused as unauthenticated

    expect(await save('unauthenticated')).toBe(false);

    expect(await manager().isAdminModeEnabled()).toBe(false);
    expect(await storedSession()).toBe('');
  });

  it('drops an expired session at start-up and leaves admin mode', async () => {
    await cloud.signInAsCurator();
    await forgetCloudSession();
    const stored = JSON.parse((await storedSession())!) as { expiresAt: number };
    // Set to exactly `expiresAt`, which pins the boundary: a session has expired at that instant,
    // not just after it.
    fake.clock.set(stored.expiresAt);

    await cloudReady();

    expect(await storedSession()).toBe('');
    expect(await manager().isAdminModeEnabled()).toBe(false);
  });
});

describe('AdminModeManager and a limited or missing server', () => {
  const cloud = useTestCloud();
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('throws on too many wrong attempts, even for the right password, and writes nothing', async () => {
    // Ten wrong attempts, 0 to 9, are plain refusals; the eleventh throws although its password is
    // right.
    for (let i = 0; i < 10; i++) expect(await manager().enableAdminMode(`wrong ${i}`)).toBe(false);
    // The rejection is caught as a value so that its English text and its translated text can both
    // be checked. Had the call resolved, the value would be `true` and the first comparison would
    // fail.
    const error = await manager()
      .enableAdminMode(cloud.server.adminPassword)
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Too many attempts; wait a minute and try again');
    await setLanguage('de');
    expect(errorShown(error)).toBe('Zu viele Versuche. Warte eine Minute und versuch es noch einmal.');
    expect(fake.preferences.writes).toEqual([]);
  });

  describe('with the server gone', () => {
    beforeAll(async () => {
      // Port 0 makes the system pick a free port. The promise resolves only once the probe has
      // closed, so nothing is listening there and connections are refused.
      const port = await new Promise<number>((resolve) => {
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as { port: number };
          probe.close(() => resolve(port));
        });
      });
      await resetCloudProject();
      initCloudProject({ kind: 'embedded', origin: `http://127.0.0.1:${port}`, projectId: 'vexilo' });
    });
    afterAll(() => resetCloudProject());

    it('throws, so the screen can show an authentication error, and writes nothing', async () => {
      // The message itself has no prefix; the "Exception: " matched below appears only when the
      // error is turned into a string.
      await expect(manager().enableAdminMode('anything')).rejects.toThrow(/^Could not reach the deck server/);
      expect(
        String(
          await manager()
            .enableAdminMode('anything')
            .catch((e: unknown) => e),
        ),
      ).toMatch(/^Exception: Could not reach the deck server \(TypeError: fetch failed\)$/);
      await setLanguage('de');
      const shown = errorShown(
        await manager()
          .enableAdminMode('anything')
          .catch((e: unknown) => e),
      );
      expect(shown).toBe('Der Deck-Server ist nicht erreichbar (TypeError: fetch failed)');
      expect(fake.preferences.writes).toEqual([]);
    });

    it('can still be switched off; the token is left to expire and never logged', async () => {
      const token = 'kept-token-abc';
      // Stored by hand, since no sign-in is possible without a server. The huge `expiresAt` keeps
      // expiry from being what clears the session.
      await fake.preferences.setString(
        ADMIN_SESSION.key,
        JSON.stringify({ kind: 'embedded', token, expiresAt: 9e15 }),
      );
      await fake.preferences.setBool('admin_mode_enabled', true);

      // The flag is written only after `endAdminSession` resolves, so a failed revocation must be
      // logged, not thrown, or admin mode would stay on.
      await manager().disableAdminMode();

      expect(await manager().isAdminModeEnabled()).toBe(false);
      expect(await storedSession()).toBe('');
      expect(fake.logs).toEqual([expect.stringMatching(/^Could not revoke the admin session: /)]);
      expect(fake.logs.join('\n')).not.toContain(token);
    });
  });
});
