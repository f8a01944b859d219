import { HomePageKey } from './home_page_state.ts';
import { debugLog, errorText } from './platform/log.ts';
import type { ScreenHandle } from './ui/screen_stack.ts';
import { StateHolder } from './ui/state_holder.ts';
import { AdminModeManager } from './utils/admin_mode_manager.ts';
import { t, type MessageKey } from './languages/messages.ts';

/** Page indices: all five pages exist at once; only the selected one is displayed. */
export const PAGE_HOME = 0;
export const PAGE_MANAGE_DECKS = 1;
export const PAGE_DECK_CREATOR = 2;
export const PAGE_STORE = 3;
export const PAGE_SETTINGS = 4;
export const PAGE_COUNT = 5;

export type TabIcon = 'category' | 'edit' | 'cloud_download' | 'settings';

export interface TabSpec {
  readonly label: string;
  icon: TabIcon;
  page: number;
}

/** A tab whose label is read in the language in force each time it is drawn. */
const tabSpec = (labelKey: MessageKey, icon: TabIcon, page: number): TabSpec => ({
  get label() {
    return t(labelKey);
  },
  icon,
  page,
});

const PLAY = tabSpec('tabs.play', 'category', PAGE_HOME);
const MANAGE = tabSpec('tabs.manageDecks', 'edit', PAGE_MANAGE_DECKS);
const STORE = tabSpec('tabs.store', 'cloud_download', PAGE_STORE);
const SETTINGS = tabSpec('tabs.settings', 'settings', PAGE_SETTINGS);

const ADMIN_TABS: readonly TabSpec[] = [PLAY, MANAGE, STORE, SETTINGS];
const PLAYER_TABS: readonly TabSpec[] = [PLAY, STORE, SETTINGS];

/** The tab bar, left to right. */
export function tabsFor(isAdminMode: boolean): readonly TabSpec[] {
  return isAdminMode ? ADMIN_TABS : PLAYER_TABS;
}

/** The page a tapped tab shows; anything outside the table shows the home picker. */
export function tabToPage(isAdminMode: boolean, tab: number): number {
  return tabsFor(isAdminMode)[tab]?.page ?? PAGE_HOME;
}

/**
 * The tab highlighted for a page. The deck creator has no tab and lights "Play"; so does the
 * deck management page when its tab is gone.
 */
export function pageToTab(isAdminMode: boolean, page: number): number {
  const tab = tabsFor(isAdminMode).findIndex((t) => t.page === page);
  return tab < 0 ? 0 : tab;
}

/**
 * The page the back action goes to from `page`, or null on "Play", where back leaves the app: the
 * creator goes back to the deck management page it is reached from, every other page to "Play".
 */
export function backTarget(isAdminMode: boolean, page: number): number | null {
  if (page === PAGE_HOME) return null;
  if (page === PAGE_DECK_CREATOR && isAdminMode) return PAGE_MANAGE_DECKS;
  return PAGE_HOME;
}

export interface AdminFlag {
  isAdminModeEnabled(): Promise<boolean>;
}

export interface MainTabScreenOptions {
  adminModeManager?: AdminFlag;
  homePageKey?: HomePageKey;
}

export class MainTabScreenState extends StateHolder {
  _selectedPage = PAGE_HOME;
  _isAdminMode = false;
  readonly _homePageKey: HomePageKey;
  readonly _adminModeManager: AdminFlag;
  private _screen: Pick<ScreenHandle, 'interceptBack'> | null = null;
  private _releaseBack: (() => void) | null = null;

  constructor({ adminModeManager, homePageKey }: MainTabScreenOptions = {}) {
    super();
    this._adminModeManager = adminModeManager ?? AdminModeManager.instance;
    this._homePageKey = homePageKey ?? new HomePageKey();
  }

  get selectedPage(): number {
    return this._selectedPage;
  }

  get isAdminMode(): boolean {
    return this._isAdminMode;
  }

  get tabs(): readonly TabSpec[] {
    return tabsFor(this._isAdminMode);
  }

  get selectedTab(): number {
    return pageToTab(this._isAdminMode, this._selectedPage);
  }

  /** First show: until the flag is read the bar has no "Manage Decks". */
  start(): void {
    void this._checkAdminMode();
  }

  /**
   * Binds the screen the tabs are drawn in: while a page other than "Play" is shown, its back
   * action goes back a page (backTarget) instead of leaving the app.
   */
  attach(screen: Pick<ScreenHandle, 'interceptBack'>): void {
    this._screen = screen;
    this._guardBack();
    this.track(() => this._setBackGuard(false));
  }

  onTabTapped(tab: number): void {
    const page = tabToPage(this._isAdminMode, tab);
    this._select(page);
    this.redraw();
    // "Play" reloads the decks even when it was already selected.
    if (page === PAGE_HOME) this._refreshHomeTab();
  }

  /** Takes a page index, not a tab position; the deck management page uses it to show the creator. */
  readonly _navigateToTab = (pageIndex: number): void => {
    if (!this.mounted) return;
    this._select(pageIndex >= 0 && pageIndex < PAGE_COUNT ? pageIndex : PAGE_HOME);
    this.redraw();
  };

  /** The back action: true when it showed another page, false on "Play". */
  _back(): boolean {
    const to = backTarget(this._isAdminMode, this._selectedPage);
    if (to === null || !this.mounted) return false;
    this._select(to);
    this.redraw();
    // Arriving on "Play" is as good as tapping it: its decks are read again.
    if (to === PAGE_HOME) this._refreshHomeTab();
    return true;
  }

  private _select(page: number): void {
    this._selectedPage = page;
    this._guardBack();
  }

  private _guardBack(): void {
    this._setBackGuard(this._selectedPage !== PAGE_HOME);
  }

  private _setBackGuard(on: boolean): void {
    if (on && !this._releaseBack && this._screen && this.mounted) {
      this._releaseBack = this._screen.interceptBack(() => !this._back());
    } else if (!on && this._releaseBack) {
      const release = this._releaseBack;
      this._releaseBack = null;
      release();
    }
  }

  readonly _refreshHomeTab = (): void => {
    const home = this._homePageKey.currentState;
    if (home) void home.loadCategories();
  };

  readonly _onAdminModeChanged = (): void => {
    void this._checkAdminMode();
  };

  async _checkAdminMode(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this._adminModeManager.isAdminModeEnabled();
    } catch (e) {
      // The tabs stay as they were.
      debugLog(`Error checking admin mode: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    this._isAdminMode = enabled;
    if (!enabled && this._selectedPage === PAGE_MANAGE_DECKS) this._select(PAGE_HOME);
    this.redraw();
  }
}
