/*
 * Runs the real start-up against a fake platform, a fresh database and a test cloud server,
 * replacing just the cloud set-up and the root screen with callbacks. In the first test those
 * callbacks append to one shared list, so its order shows which step ran first; the second checks
 * that a rejected configuration reaches neither callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './app_start.ts';
import type { CloudConfig } from './platform/config.ts';
import { DatabaseHelper } from './database_helper.ts';
import { useFreshDatabase } from './test_support/database_test_support.ts';
import { platform } from './platform/index.ts';
import type { Preferences } from './settings/settings.ts';
import { installFakePlatform, type FakePlatform } from './platform/testing.ts';
import { cloudDeck, useFreshTestCloud } from './test_support/category_repository_test_support.ts';

let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  await useFreshDatabase();
});

describe('main()', () => {
  const cloud = useFreshTestCloud();

  it('configures the cloud, readies the database, then shows the root with the preferences', async () => {
    cloud.server.seedDecks([cloudDeck('c1', 100, 2, 'From the cloud')]);
    const steps: string[] = [];
    let configured: CloudConfig | null = null;
    let shownWith: Preferences | null = null;

    await main({
      platform: fake,
      env: {},
      origin: cloud.server.url,
      initCloud: (config) => {
        configured = config;
        steps.push('cloud');
      },
      showRoot: async (preferences) => {
        shownWith = preferences;
        // Reading the decks here, not after main(), shows that they were already stored when the
        // root was called for.
        const decks = await DatabaseHelper.instance.getCategories();
        steps.push(`root with ${decks.map((d) => d.name).join(', ')}`);
      },
    });
    // main() calls showRoot without awaiting its promise, so it can resolve while the deck query
    // is pending and the list holds just 'cloud'.
    await vi.waitFor(() => expect(steps).toHaveLength(2));

    expect(steps).toEqual(['cloud', 'root with From the cloud']);
    expect(configured).toEqual({ kind: 'embedded', origin: cloud.server.url, projectId: 'vexilo' });
    expect(shownWith).toBe(fake.preferences);
    expect(platform()).toBe(fake);
    expect(await fake.preferences.getBool('isFirstRun')).toBe(false);
  });

  it('refuses an incomplete cloud configuration before any other step', async () => {
    const showRoot = vi.fn();
    const initCloud = vi.fn();
    await expect(
      main({
        platform: fake,
        env: { VITE_FIREBASE_API_KEY: 'AIzaExampleKey123' },
        origin: cloud.server.url,
        initCloud,
        showRoot,
      }),
    ).rejects.toThrow();
    // readCloudConfig is evaluated as initCloud's argument, so its throw comes before the call and
    // rejects main()'s promise.
    expect(initCloud).not.toHaveBeenCalled();
    expect(showRoot).not.toHaveBeenCalled();
    expect(await DatabaseHelper.instance.getCategories()).toEqual([]);
  });
});
