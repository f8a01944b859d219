/*
 * Runs readCloudConfig on plain objects in place of the real build settings, so no case depends on
 * the machine that builds. The outcome turns on how many settings survive trimming: none gives the
 * embedded server, all six a Firebase project, and anything between throws. Patterns are tested
 * only once all six are present, so the malformed cases start from a complete set and spoil single
 * values.
 */
import { describe, expect, it } from 'vitest';
import { readCloudConfig } from './config.ts';

/**
 * Each value must match its pattern in config.ts, or cases that spoil one setting would also
 * report others.
 */
const FULL = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K_lMnOpQrStU',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f6789',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'vexilo-decks',
  VITE_FIREBASE_STORAGE_BUCKET: 'vexilo-decks.firebasestorage.app',
  VITE_CURATOR_EMAIL: 'curator@example.com',
};

describe('readCloudConfig', () => {
  // Two spaces trim to nothing and count as unset, so the blank case takes the same path as no
  // settings. The port 8443 must survive, being part of the origin.
  it.each([
    ['no settings', {}, 'https://play.example.com:8443', 'https://play.example.com:8443'],
    [
      'blank settings',
      { VITE_FIREBASE_API_KEY: '  ', VITE_CURATOR_EMAIL: '' },
      'http://127.0.0.1:5173',
      'http://127.0.0.1:5173',
    ],
  ])('%s: the embedded deck server at the page origin', (_case, env, origin, expected) => {
    expect(readCloudConfig(env, origin)).toEqual({ kind: 'embedded', origin: expected, projectId: 'vexilo' });
  });

  it('all settings: a Firebase project, values trimmed', () => {
    expect(
      readCloudConfig({ ...FULL, VITE_CURATOR_EMAIL: ' curator@example.com\n' }, 'https://x.test'),
    ).toEqual({
      kind: 'firebase',
      apiKey: FULL.VITE_FIREBASE_API_KEY,
      appId: FULL.VITE_FIREBASE_APP_ID,
      messagingSenderId: '123456789012',
      projectId: 'vexilo-decks',
      storageBucket: 'vexilo-decks.firebasestorage.app',
      curatorEmail: 'curator@example.com',
    });
  });

  // An explicit undefined overrides the spread value and counts as missing. Names are listed in
  // the order of SETTINGS, which the second pattern relies on.
  it.each([
    ['one missing', { ...FULL, VITE_FIREBASE_APP_ID: undefined }, /VITE_FIREBASE_APP_ID is not set/],
    [
      'only the project id',
      { VITE_FIREBASE_PROJECT_ID: 'vexilo-decks' },
      /VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_STORAGE_BUCKET, VITE_CURATOR_EMAIL are not set/,
    ],
    ['a malformed app id', { ...FULL, VITE_FIREBASE_APP_ID: 'web-app' }, /VITE_FIREBASE_APP_ID is malformed/],
    [
      'a sender id with letters',
      { ...FULL, VITE_FIREBASE_MESSAGING_SENDER_ID: '12ab' },
      /VITE_FIREBASE_MESSAGING_SENDER_ID is malformed/,
    ],
    [
      'an upper-case project id',
      { ...FULL, VITE_FIREBASE_PROJECT_ID: 'Vexilo' },
      /VITE_FIREBASE_PROJECT_ID is malformed/,
    ],
    [
      'an API key with a space',
      { ...FULL, VITE_FIREBASE_API_KEY: 'AIza Sy123456789' },
      /VITE_FIREBASE_API_KEY is malformed/,
    ],
    [
      'a bucket URL',
      { ...FULL, VITE_FIREBASE_STORAGE_BUCKET: 'gs://bucket' },
      /VITE_FIREBASE_STORAGE_BUCKET is malformed/,
    ],
    [
      'an e-mail without a domain',
      { ...FULL, VITE_CURATOR_EMAIL: 'curator' },
      /VITE_CURATOR_EMAIL is malformed/,
    ],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    expect(() => readCloudConfig(env, 'https://x.test')).toThrow(message);
  });

  // "X" is upper-case and too short, "nope" has no @; both problems are collected before the throw
  // and joined with "; ".
  it('names every malformed setting at once', () => {
    const env = { ...FULL, VITE_FIREBASE_PROJECT_ID: 'X', VITE_CURATOR_EMAIL: 'nope' };
    expect(() => readCloudConfig(env, 'https://x.test')).toThrow(
      /VITE_FIREBASE_PROJECT_ID is malformed.*; VITE_CURATOR_EMAIL is malformed/,
    );
  });

  // A file URL parses, so only the later protocol check stops it.
  it.each([
    ['not a URL', '', /origin "" is not a URL/],
    ['a file page', 'file:///index.html', /needs an http or https page/],
  ])('without settings refuses a page origin that is %s', (_case, origin, message) => {
    expect(() => readCloudConfig({}, origin)).toThrow(message);
  });
});
