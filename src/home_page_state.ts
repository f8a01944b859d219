import { allCategoriesEntry, type CategoryEntry } from './models/category_model.ts';
import { debugLog, errorText } from './platform/log.ts';
import { CategoryRepository, type CategoryLister } from './repositories/category_repository.ts';
import { StateHolder } from './ui/state_holder.ts';

/**
 * What the main tab screen holds to reach the picker's state: the picker's view puts its live
 * holder here while it is mounted and takes it out when it goes away.
 */
export class HomePageKey {
  currentState: HomePageState | null = null;
}

export interface HomePageOptions {
  repository?: CategoryLister;
  /** Opens a game on the named deck, on top of the main tab screen. */
  openGame?: (categoryName: string) => void;
}

export class HomePageState extends StateHolder {
  readonly _categoryRepository: CategoryLister;
  _categories: CategoryEntry[] = [];
  _isLoading = true;
  private readonly openGame: (categoryName: string) => void;

  constructor({ repository, openGame }: HomePageOptions = {}) {
    super();
    this._categoryRepository = repository ?? new CategoryRepository();
    this.openGame = openGame ?? (() => {});
  }

  get categories(): readonly CategoryEntry[] {
    return this._categories;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The reload the main tab screen asks for; overlapping reloads all run, the last to finish wins. */
  loadCategories(): Promise<void> {
    return this._loadCategories();
  }

  async _loadCategories(): Promise<void> {
    if (this.mounted) {
      this._isLoading = true;
      this.redraw();
    }
    let entries: CategoryEntry[];
    try {
      entries = await this._categoryRepository.getAllCategories();
    } catch (e) {
      debugLog(`Error loading categories: ${errorText(e)}`);
      entries = [];
    }
    if (!this.mounted) return;
    this._categories = [allCategoriesEntry(), ...entries];
    this._isLoading = false;
    this.redraw();
  }

  /** A card was tapped: games are chosen by deck name, "All Categories" included. */
  openDeck(entry: CategoryEntry): void {
    if (!this.mounted || entry.name === undefined) return;
    this.openGame(entry.name);
  }
}
