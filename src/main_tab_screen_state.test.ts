/*
 * Drives the tab screen's state without drawing it: first the pure tables between tabs, pages and
 * back targets, then a live holder wired to fakes. The fake admin flag decides which tab bar
 * applies, and a counting repository behind a real home holder shows when decks are reloaded.
 * Tests await _checkAdminMode directly, because start() drops its promise and would leave nothing
 * to wait for. The last group binds the holder to a real ScreenStack, so the back guard is judged
 * by what the stack reports.
 */
import { describe, expect, it } from 'vitest';
import { HomePageKey, HomePageState } from './home_page_state.ts';
import {
  backTarget,
  MainTabScreenState,
  pageToTab,
  tabsFor,
  tabToPage,
  type AdminFlag,
} from './main_tab_screen_state.ts';
import type { CategoryEntry } from './models/category_model.ts';
import { installFakePlatform } from './platform/testing.ts';
import { ScreenStack } from './ui/screen_stack.ts';

/**
 * Both fields are read at the call, so a test can flip the flag or make it fail between two
 * checks. Being async, a set failing error arrives as a rejection.
 */
class FakeAdmin implements AdminFlag {
  enabled = false;
  failing: Error | null = null;
  async isAdminModeEnabled(): Promise<boolean> {
    if (this.failing) throw this.failing;
    return this.enabled;
  }
}

/**
 * The count rises as soon as getAllCategories is called, before its promise settles. The empty
 * result leaves the home holder with the "All Categories" card alone.
 */
class CountingRepository {
  calls = 0;
  async getAllCategories(): Promise<CategoryEntry[]> {
    this.calls++;
    return [];
  }
}

/**
 * The home holder is put into the key by hand, as no view is mounted to do it. Passing true
 * changes only the fake: the screen still starts without admin mode until _checkAdminMode has run.
 */
function setup(enabled = false) {
  const admin = new FakeAdmin();
  admin.enabled = enabled;
  const key = new HomePageKey();
  const repo = new CountingRepository();
  const home = new HomePageState({ repository: repo });
  key.currentState = home;
  const screen = new MainTabScreenState({ adminModeManager: admin, homePageKey: key });
  return { admin, key, repo, home, screen };
}

describe('tab tables', () => {
  it.each([
    // admin, tab -> page
    [true, 0, 0],
    [true, 1, 1],
    [true, 2, 3],
    [true, 3, 4],
    [true, 4, 0],
    [true, -1, 0],
    [false, 0, 0],
    [false, 1, 3],
    [false, 2, 4],
    [false, 3, 0],
  ])('admin %s: tab %i shows page %i', (admin, tab, page) => {
    // Admin tab 2 is Store, hence page 3, while for a player the same position is Settings, page
    // 4. Positions 4 and -1 find no entry and fall back to page 0.
    expect(tabToPage(admin, tab)).toBe(page);
  });

  it.each([
    // admin, page -> highlighted tab
    [true, 0, 0],
    [true, 1, 1],
    [true, 2, 0],
    [true, 3, 2],
    [true, 4, 3],
    [true, 7, 0],
    [false, 0, 0],
    [false, 1, 0],
    [false, 2, 0],
    [false, 3, 1],
    [false, 4, 2],
    [false, -2, 0],
  ])('admin %s: page %i highlights tab %i', (admin, page, tab) => {
    // Pages without a tab in the current bar light tab 0: the creator (2) in both modes, and
    // management (1) for players. Out-of-range pages do the same.
    expect(pageToTab(admin, page)).toBe(tab);
  });

  it.each([
    // admin, page -> page after the back action (null: back leaves the app)
    [true, 0, null],
    [true, 1, 0],
    [true, 2, 1],
    [true, 3, 0],
    [true, 4, 0],
    [false, 0, null],
    // The creator without admin mode (switched off while it was shown): no management page to go to.
    [false, 2, 0],
    [false, 3, 0],
    [false, 4, 0],
  ])('admin %s: back from page %i goes to %s', (admin, page, to) => {
    // Page 2 is where the mode matters: with admin on it returns to page 1, otherwise straight to
    // 0.
    expect(backTarget(admin, page)).toBe(to);
  });

  it('labels the tabs left to right', () => {
    expect(tabsFor(true).map((t) => t.label)).toEqual(['Play', 'Manage Decks', 'Store', 'Settings']);
    expect(tabsFor(false).map((t) => t.label)).toEqual(['Play', 'Store', 'Settings']);
  });
});

describe('MainTabScreenState', () => {
  it('draws three tabs until the admin flag has been read', async () => {
    const { screen } = setup(true);
    // The fake already says true, but the holder's own flag starts false and changes only after
    // the awaited read.
    expect(screen.tabs).toHaveLength(3);
    await screen._checkAdminMode();
    expect(screen.tabs).toHaveLength(4);
  });

  it('without admin mode, Store shows page 3 and Settings page 4', async () => {
    const { screen } = setup(false);
    await screen._checkAdminMode();
    screen.onTabTapped(1);
    expect(screen.selectedPage).toBe(3);
    screen.onTabTapped(2);
    expect(screen.selectedPage).toBe(4);
    expect(screen.selectedTab).toBe(2);
  });

  it('keeps the settings page selected while admin mode goes on and off', async () => {
    const { screen, admin } = setup(false);
    await screen._checkAdminMode();
    screen.onTabTapped(2);
    expect([screen.selectedPage, screen.selectedTab]).toEqual([4, 2]);

    admin.enabled = true;
    await screen._checkAdminMode();
    expect(screen.tabs.map((t) => t.label)[1]).toBe('Manage Decks');
    // The page is what is stored and the tab is worked out from it, so page 4 moves from position
    // 2 to 3 once "Manage Decks" is inserted before it.
    expect([screen.selectedPage, screen.selectedTab]).toEqual([4, 3]);

    admin.enabled = false;
    await screen._checkAdminMode();
    expect(screen.tabs).toHaveLength(3);
    expect([screen.selectedPage, screen.selectedTab]).toEqual([4, 2]);
  });

  it('leaves the deck management page when admin mode goes off', async () => {
    const { screen, admin } = setup(true);
    await screen._checkAdminMode();
    screen.onTabTapped(1);
    expect(screen.selectedPage).toBe(1);
    admin.enabled = false;
    await screen._checkAdminMode();
    // Page 1 has no tab for players, so the check itself must move the selection; otherwise "Play"
    // would be lit over the management page.
    expect(screen.selectedPage).toBe(0);
  });

  it('keeps the tabs when the flag cannot be read', async () => {
    const fake = installFakePlatform();
    const { screen, admin } = setup(true);
    await screen._checkAdminMode();
    admin.failing = new Error('store broken');
    await screen._checkAdminMode();
    expect(screen.tabs).toHaveLength(4);
    // The failure is logged and the method returns before touching the flag, so the four tabs from
    // the first check remain.
    expect(fake.logs).toContain('Error checking admin mode: Error: store broken');
  });

  it('changes nothing when the check ends after the screen has gone', async () => {
    const { screen } = setup(true);
    const check = screen._checkAdminMode();
    // The flag read is already under way here. The mounted test after the await must stop the true
    // result from being stored.
    screen.dispose();
    await check;
    expect(screen.isAdminMode).toBe(false);
  });

  it('reloads the home picker when Play is tapped, also when it is already shown', async () => {
    const { screen, repo } = setup(false);
    screen.onTabTapped(0);
    screen.onTabTapped(0);
    screen.onTabTapped(1);
    await Promise.resolve();
    // Two taps on "Play" give two loads, the second with the page already shown; the tap on Store
    // adds none.
    expect(repo.calls).toBe(2);
  });

  it('shows the deck creator from the management page with Play lit, without reloading', async () => {
    const { screen, repo } = setup(true);
    await screen._checkAdminMode();
    screen.onTabTapped(1);
    // The argument is a page index: 2 is the creator, whereas admin tab 2 would be Store. This
    // path never asks for a reload, even for page 0.
    screen._navigateToTab(2);
    expect([screen.selectedPage, screen.selectedTab]).toEqual([2, 0]);
    expect(repo.calls).toBe(0);
    screen.onTabTapped(0);
    expect(screen.selectedPage).toBe(0);
    await Promise.resolve();
    expect(repo.calls).toBe(1);
  });

  it('does nothing on a refresh while the picker is not there', () => {
    const { screen, key, repo } = setup(false);
    // The home holder and its repository still exist, so a count of zero shows that the refresh
    // reaches them only through the key.
    key.currentState = null;
    screen._refreshHomeTab();
    expect(repo.calls).toBe(0);
  });

  describe('the back action, through the screen stack', () => {
    async function attached(enabled: boolean) {
      const made = setup(enabled);
      const stack = new ScreenStack<string>();
      // Attaching on page 0 registers no back handler; one is taken when a test later selects
      // another page.
      made.screen.attach(stack.setFirst('tabs'));
      await made.screen._checkAdminMode();
      return { ...made, stack };
    }

    it('goes from the creator to deck management, then to Play, and only then leaves the app', async () => {
      const { screen, stack, repo } = await attached(true);
      screen.onTabTapped(1);
      screen._navigateToTab(2);
      expect(stack.handlesBack).toBe(true);

      // The step from page 2 to 1 keeps the handler already registered, since a new one is taken
      // only when none is held. Reaching page 0 releases it.
      expect(await stack.back()).toBe(true);
      expect(screen.selectedPage).toBe(1);
      expect(await stack.back()).toBe(true);
      expect(screen.selectedPage).toBe(0);
      // Arriving on Play reads its decks again, as a tap on it does.
      await Promise.resolve();
      // Only the second step counts, because going back to the management page reloads nothing.
      expect(repo.calls).toBe(1);

      expect(stack.handlesBack).toBe(false);
      expect(await stack.back()).toBe(false);
      expect(screen.selectedPage).toBe(0);
    });

    it('Store and Settings go back to Play', async () => {
      const { screen, stack } = await attached(false);
      // The second pass starts from "Play" after a release, so it also shows that the guard can be
      // taken again.
      for (const tab of [1, 2]) {
        screen.onTabTapped(tab);
        expect(await stack.back()).toBe(true);
        expect(screen.selectedPage).toBe(0);
        expect(stack.handlesBack).toBe(false);
      }
    });

    it('a screen opened on top closes first; the page under it stays', async () => {
      const { screen, stack } = await attached(true);
      screen.onTabTapped(2);
      void stack.push('editor');
      expect(await stack.back()).toBe(true);
      // Page 3 has its own back guard at this point, yet the action closes the editor and leaves
      // that guard unused.
      expect([stack.depth, screen.selectedPage]).toEqual([1, 3]);
    });

    it('admin mode going off on the management page takes the guard away with the page', async () => {
      const { screen, stack, admin } = await attached(true);
      screen.onTabTapped(1);
      admin.enabled = false;
      // The move to page 0 goes through _select, which also updates the guard. Setting the page
      // alone would leave back intercepted on "Play".
      await screen._checkAdminMode();
      expect(screen.selectedPage).toBe(0);
      expect(stack.handlesBack).toBe(false);
    });

    it('a closed tab screen guards nothing', async () => {
      const { screen, stack } = await attached(false);
      screen.onTabTapped(1);
      // The selected page is still 3, so the release comes from the cleanup that attach
      // registered, not from a page change.
      screen.dispose();
      expect(stack.handlesBack).toBe(false);
    });
  });
});
