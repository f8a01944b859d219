/*
 * Checks which host and protocol the Firestore handle is set to, for the page's own origin, a
 * restored curator session and a Firebase project, and that a second initialisation must match the
 * first. The project and session live in module variables of cloud.ts, so they are torn down
 * around each test. The assertions read the handle's settings instead of sending requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_SESSION } from '../settings/settings.ts';
import type { CloudConfig } from './config.ts';
import { cloudFirestore, cloudReady, hasAdminSession, initCloudProject, resetCloudProject } from './cloud.ts';
import { installFakePlatform } from './testing.ts';

/**
 * Asks for the current handle on each call, so after a restore it describes the session's handle,
 * not the base one.
 */
const endpoint = () => {
  const { settings } = cloudFirestore().toJSON() as { settings: { host: string; ssl: boolean } };
  return { host: settings.host, ssl: settings.ssl };
};
const embedded = (origin: string): CloudConfig => ({ kind: 'embedded', origin, projectId: 'vexilo' });

describe('the cloud project', () => {
  // Returning the promise makes the runner wait until the old default app is deleted before the
  // next test initialises one.
  beforeEach(() => resetCloudProject());
  afterEach(() => resetCloudProject());

  it('refuses to hand out a handle before start-up initialised it', () => {
    expect(() => cloudFirestore()).toThrow('The cloud project is not initialised');
  });

  // URL leaves out a scheme's default port, so origins without one must come out as 80 or 443; an
  // IPv6 host keeps its brackets.
  it.each([
    { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080', ssl: false },
    { origin: 'http://decks.example.org', host: 'decks.example.org:80', ssl: false },
    { origin: 'https://decks.example.org', host: 'decks.example.org:443', ssl: true },
    { origin: 'https://[::1]:8443', host: '[::1]:8443', ssl: true },
  ])('talks to the page origin $origin as $host, https $ssl', ({ origin, host, ssl }) => {
    initCloudProject(embedded(origin));
    expect(endpoint()).toEqual({ host, ssl });
  });

  it('keeps https for the handle of a curator session', async () => {
    const fake = installFakePlatform();
    // Stored before cloudReady(), which reads it once; an expiry at or before the fake clock's
    // time would end the session instead.
    await fake.preferences.setString(
      ADMIN_SESSION.key,
      JSON.stringify({ kind: 'embedded', token: 't', expiresAt: fake.clock.now() + 1000 }),
    );
    initCloudProject(embedded('https://decks.example.org'));
    const anonymous = cloudFirestore();

    await cloudReady();

    expect(await hasAdminSession()).toBe(true);
    // The session gets its own named app and handle, so https has to be applied again there, not
    // just on the base handle.
    expect(cloudFirestore()).not.toBe(anonymous);
    expect(endpoint()).toEqual({ host: 'decks.example.org:443', ssl: true });
  });

  it('talks to Firestore itself for a Firebase project', () => {
    initCloudProject({
      kind: 'firebase',
      apiKey: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K_lMnOpQrStU',
      appId: '1:123456789012:web:0a1b2c3d4e5f6789',
      messagingSenderId: '123456789012',
      projectId: 'vexilo-decks',
      storageBucket: 'vexilo-decks.firebasestorage.app',
      curatorEmail: 'curator@example.com',
    });
    expect(endpoint()).toEqual({ host: 'firestore.googleapis.com', ssl: true });
  });

  it('is initialised once: again with the same settings is harmless, other settings are refused', () => {
    initCloudProject(embedded('http://127.0.0.1:8080'));
    const first = cloudFirestore();
    // Configurations are compared as JSON text, so a new but equal object passes, while port 9090
    // in place of 8080 throws.
    initCloudProject(embedded('http://127.0.0.1:8080'));
    expect(cloudFirestore()).toBe(first);
    expect(() => initCloudProject(embedded('http://127.0.0.1:9090'))).toThrow('already initialised');
  });
});
