/*
 * Prepares one deck for sharing and passes it on as a link or a file. start loads the words and
 * builds the link and its QR code, or sets a refusal text when that fails. The two share methods
 * then read the stored link and deck, and do nothing while these are null. Loading and sharing are
 * awaited, so mounted is checked before state or messages are touched, and a screen closed
 * meanwhile is left alone.
 */
import { errorShown, t } from '../languages/messages.ts';
import { shareErrorText } from './share_texts.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { shareOrCopyLink, shareOrDownload } from '../platform/share.ts';
import { CategoryRepository } from '../repositories/category_repository.ts';
import { messages as appMessages, type MessageQueue } from '../ui/messages.ts';
import { StateHolder } from '../ui/state_holder.ts';
import { deckQr, type DeckQr } from './deck_qr.ts';
import { deckFileName, encodeDeckFile, encodeDeckLink, ShareError, type SharedDeck } from './share_format.ts';

export interface DeckToShare {
  id: string;
  name: string;
  iconKey: string;
}

export interface ShareDeckDeps {
  repository?: Pick<CategoryRepository, 'getWordsOfDeck'>;
  messages?: Pick<MessageQueue, 'success' | 'error' | 'info'>;
  shareLink?: typeof shareOrCopyLink;
  shareFile?: typeof shareOrDownload;
}

/** The Share Deck screen: the deck's link, its QR code when a phone can read it, the file. */
export class ShareDeckState extends StateHolder {
  deck: SharedDeck | null = null;
  link: string | null = null;
  qr: DeckQr | null = null;
  /** Why the deck cannot be shared (a limit it passes), shown in place of everything else. */
  refusal: string | null = null;
  /**
   * Cleared by start after success and failure alike; it stays true if the screen closes before
   * that work ends.
   */
  isLoading = true;

  private readonly _repository: Pick<CategoryRepository, 'getWordsOfDeck'>;
  private readonly _messages: Pick<MessageQueue, 'success' | 'error' | 'info'>;
  private readonly _shareLink: typeof shareOrCopyLink;
  private readonly _shareFile: typeof shareOrDownload;

  constructor(
    readonly target: DeckToShare,
    /** The app's address the link opens (origin and base path). */
    private readonly _appAddress: string,
    deps: ShareDeckDeps = {},
  ) {
    super();
    this._repository = deps.repository ?? new CategoryRepository();
    this._messages = deps.messages ?? appMessages;
    this._shareLink = deps.shareLink ?? shareOrCopyLink;
    this._shareFile = deps.shareFile ?? shareOrDownload;
  }

  async start(): Promise<void> {
    try {
      const words = await this._repository.getWordsOfDeck(this.target.id);
      const deck = { id: this.target.id, name: this.target.name, icon: this.target.iconKey, words };
      const link = await encodeDeckLink(deck, this._appAddress);
      // The fields are set only once encodeDeckLink has accepted the deck, so a deck past a limit
      // leaves link and deck null and neither can be shared.
      if (!this.mounted) return;
      this.deck = deck;
      this.link = link;
      this.qr = deckQr(link);
    } catch (e) {
      if (!this.mounted) return;
      // A ShareError carries its own reason: 1,001 words throw tooManyWords, which becomes a text
      // naming that limit. Other errors are logged and shown in general terms.
      if (e instanceof ShareError) this.refusal = shareErrorText(e.kind, e.source);
      else {
        debugLog(`Error sharing deck: ${errorText(e)}`);
        this.refusal = t('playerDecks.shareFailed', { error: errorShown(e) });
      }
    }
    this.isLoading = false;
    this.redraw();
  }

  /** Inside the tap: the share sheet opens only from one. */
  async shareLink(): Promise<void> {
    if (!this.link) return;
    // The link was built in start, so nothing is awaited before this call and it still counts as
    // part of the tap.
    const outcome = await this._shareLink(this.link, this.target.name);
    if (!this.mounted) return;
    if (outcome === 'copied') this._messages.info(t('playerDecks.copied'));
    else if (outcome === 'failed') this._messages.error(t('playerDecks.copyFailed'));
  }

  async saveFile(): Promise<void> {
    if (!this.deck) return;
    try {
      const text = await encodeDeckFile(this.deck);
      const file = new File([text], deckFileName(this.deck), { type: 'application/json' });
      const outcome = await this._shareFile(file, this.target.name);
      // Outcomes other than a download pass without a message.
      if (this.mounted && outcome === 'downloaded') this._messages.success(t('playerDecks.fileSaved'));
    } catch (e) {
      debugLog(`Error saving deck file: ${errorText(e)}`);
      if (this.mounted) this._messages.error(t('playerDecks.fileFailed', { error: errorShown(e) }));
    }
  }
}
