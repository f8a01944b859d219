import { CategoryModel } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';
import type { Clock } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { errorShown, t } from '../languages/messages.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { CategoryRepository } from '../repositories/category_repository.ts';
import { messages as appMessages, type MessageQueue } from '../ui/messages.ts';
import { StateHolder } from '../ui/state_holder.ts';
import { IconMapping, type Glyph } from '../utils/icon_mapping.ts';
import { freeName } from './free_name.ts';
import { deckNameProblem } from './name_check.ts';
import type { ReceivedDeck } from './share_format.ts';

export const RECEIVE_TEXTS = {
  title: () => t('playerDecks.receiveTitle'),
  add: () => t('playerDecks.add'),
  update: () => t('playerDecks.update'),
  sameDeck: () => t('playerDecks.sameDeck'),
  nameTaken: (name: string) => t('playerDecks.nameTaken', { name }),
  added: (name: string, count: number) => t('playerDecks.added', { name, count }),
  updated: (name: string, count: number) => t('playerDecks.updated', { name, count }),
  leftOut: (count: number) => t('playerDecks.leftOut', { count }),
} as const;

/** How many words the preview lists before "…". */
export const PREVIEW_WORDS = 8;

export type ReceiveRepository = Pick<CategoryRepository, 'getDeckById' | 'getDeckByName' | 'saveOwnDeck'>;

export interface ReceiveDeckDeps {
  repository?: ReceiveRepository;
  messages?: Pick<MessageQueue, 'success' | 'error'>;
  uuid?: () => string;
  clock?: Clock;
}

/**
 * The preview of a deck received by link or file: what it is, and one tap to keep it. A deck
 * already on the phone (same id) is offered as "Update", never as a second copy; a name the phone
 * holds for another deck is offered a new one, never merged or replaced.
 */
export class ReceiveDeckState extends StateHolder {
  readonly received: ReceivedDeck;
  readonly icon: Glyph;
  /** The deck on the phone with the same id, once looked up. */
  existing: CategoryModel | null = null;
  nameField: string;
  nameError: string | null = null;
  /** Set when the received name was taken by another deck. */
  nameNotice: string | null = null;
  isReady = false;
  isSaving = false;

  private readonly _repository: ReceiveRepository;
  private readonly _messages: Pick<MessageQueue, 'success' | 'error'>;
  private readonly _uuid: () => string;
  private readonly _clock: Clock;

  constructor(
    received: ReceivedDeck,
    private readonly _onDone: (saved: boolean) => void,
    deps: ReceiveDeckDeps = {},
  ) {
    super();
    this.received = received;
    this.icon = IconMapping.getIconFromKey(received.deck.icon);
    this.nameField = received.deck.name;
    this._repository = deps.repository ?? new CategoryRepository();
    this._messages = deps.messages ?? appMessages;
    this._uuid = deps.uuid ?? (() => platform().uuid());
    this._clock = deps.clock ?? { now: () => platform().clock.now() };
  }

  get actionLabel(): string {
    return this.existing ? RECEIVE_TEXTS.update() : RECEIVE_TEXTS.add();
  }

  get previewWords(): readonly string[] {
    return this.received.deck.words.slice(0, PREVIEW_WORDS);
  }

  /** Looks the deck up on the phone: same id, or another deck under its name. */
  async start(): Promise<void> {
    const { id, name } = this.received.deck;
    try {
      this.existing = await this._repository.getDeckById(id);
      if (await this._taken(name)) {
        this.nameNotice = RECEIVE_TEXTS.nameTaken(name);
        this.nameField = await freeName(name, (n) => this._taken(n));
      }
    } catch (e) {
      debugLog(`Error reading decks: ${errorText(e)}`);
    }
    this.isReady = true;
    this.redraw();
  }

  setNameField(text: string): void {
    this.nameField = text;
    this.nameError = null;
    this.redraw();
  }

  private async _taken(name: string): Promise<boolean> {
    const holder = await this._repository.getDeckByName(name);
    return holder !== null && holder.id !== this.received.deck.id;
  }

  async save(): Promise<void> {
    if (this.isSaving || !this.isReady) return;
    const name = this.nameField.trim();
    this.nameError = deckNameProblem(name);
    if (this.nameError) return this.redraw();
    this.isSaving = true;
    this.redraw();
    try {
      if (await this._taken(name)) {
        this.nameError = RECEIVE_TEXTS.nameTaken(name);
        this.isSaving = false;
        return this.redraw();
      }
      const { id, icon, words } = this.received.deck;
      const category = new CategoryModel({ id, name, icon, lastUpdated: this._clock.now() });
      const rows = words.map((word) => new WordModel({ id: this._uuid(), categoryId: id, word }));
      await this._repository.saveOwnDeck(category, rows);
      const text = this.existing ? RECEIVE_TEXTS.updated : RECEIVE_TEXTS.added;
      this._messages.success(text(name, rows.length));
      this.isSaving = false;
      this.redraw();
      this._onDone(true);
    } catch (e) {
      debugLog(`Error saving received deck: ${errorText(e)}`);
      this._messages.error(t('playerDecks.saveFailed', { error: errorShown(e) }));
      this.isSaving = false;
      this.redraw();
    }
  }
}
