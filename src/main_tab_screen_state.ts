import { HomePageKey } from './home_page_state.ts';
import { debugLog, errorText } from './platform/log.ts';
import { StateHolder } from './ui/state_holder.ts';
import { AdminModeManager } from './utils/admin_mode_manager.ts';

/** Page indices: all five pages exist at once; only the selected one is displayed. */
export const PAGE_HOME = 0;
export const PAGE_MANAGE_DECKS = 1;
export const PAGE_DECK_CREATOR = 2;
export const PAGE_STORE = 3;
export const PAGE_SETTINGS = 4;
export const PAGE_COUNT = 5;

export type TabIcon = 'category' | 'edit' | 'cloud_download' | 'settings';

export interface TabSpec {
  label: string;
  icon: TabIcon;
  page: number;
}

const PLAY: TabSpec = { label: 'Play', icon: 'category', page: PAGE_HOME };
const MANAGE: TabSpec = { label: 'Manage Decks', icon: 'edit', page: PAGE_MANAGE_DECKS };
const STORE: TabSpec = { label: 'Store', icon: 'cloud_download', page: PAGE_STORE };
const SETTINGS: TabSpec = { label: 'Settings', icon: 'settings', page: PAGE_SETTINGS };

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

  onTabTapped(tab: number): void {
    const page = tabToPage(this._isAdminMode, tab);
    this._selectedPage = page;
    this.redraw();
    // "Play" reloads the decks even when it was already selected.
    if (page === PAGE_HOME) this._refreshHomeTab();
  }

  /** Takes a page index, not a tab position; the deck management page uses it to show the creator. */
  readonly _navigateToTab = (pageIndex: number): void => {
    if (!this.mounted) return;
    this._selectedPage = pageIndex >= 0 && pageIndex < PAGE_COUNT ? pageIndex : PAGE_HOME;
    this.redraw();
  };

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
    if (!enabled && this._selectedPage === PAGE_MANAGE_DECKS) this._selectedPage = PAGE_HOME;
    this.redraw();
  }
}
