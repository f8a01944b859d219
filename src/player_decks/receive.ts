import { errorShown, t } from '../languages/messages.ts';
import { shareErrorText } from './share_texts.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { messages } from '../ui/messages.ts';
import { openReceivedDeck } from './receive_deck_screen.tsx';
import {
  decodeDeckFile,
  decodeDeckLink,
  deckFragment,
  MAX_FILE_BYTES,
  ShareError,
  type ReceivedDeck,
} from './share_format.ts';

async function preview(read: () => Promise<ReceivedDeck>, onSaved: () => void): Promise<void> {
  let received: ReceivedDeck;
  try {
    received = await read();
  } catch (e) {
    // One clear message, and nothing stored.
    if (e instanceof ShareError) messages.error(shareErrorText(e.kind, e.source));
    else {
      debugLog(`Error opening deck: ${errorText(e)}`);
      messages.error(t('playerDecks.openFailed', { error: errorShown(e) }));
    }
    return;
  }
  if (await openReceivedDeck(received)) onSaved();
}

/**
 * A deck link the page was opened with (or that was opened while it runs): its fragment is taken
 * off the address at once, so that a reload does not offer the deck again.
 */
export function receiveDeckFromAddress(onSaved: () => void): void {
  const address = window.location.href;
  if (deckFragment(address) === null) return;
  const url = new URL(address);
  url.hash = '';
  window.history.replaceState(window.history.state, '', url.href.replace(/#$/, ''));
  void preview(() => decodeDeckLink(address), onSaved);
}

/** A `.vexilo.json` file the player picked; its size is checked before a byte of it is read. */
export function receiveDeckFile(file: File, onSaved: () => void): void {
  void preview(async () => {
    if (file.size > MAX_FILE_BYTES) throw new ShareError('tooLarge', 'file');
    return decodeDeckFile(new Uint8Array(await file.arrayBuffer()));
  }, onSaved);
}

/** The in-app scanner: a deck link read from another phone's screen opens its preview. */
export async function receiveDeckByScan(onSaved: () => void): Promise<void> {
  const { openDeckScanner } = await import('./scan_deck_screen.tsx');
  const link = await openDeckScanner();
  if (link) await preview(() => decodeDeckLink(link), onSaved);
}
